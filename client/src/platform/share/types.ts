/** How a share ended: handed to the share sheet, copied to the clipboard, or given up by the user. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export interface SharePort {
  /** Hands a plain message to the system share sheet (or the nearest thing the platform has). */
  shareText(message: string): Promise<ShareOutcome>;
}
