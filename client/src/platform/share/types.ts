/** How a share ended: handed to the share sheet, copied to the clipboard, or given up by the user. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/** How a file hand-over ended: the share sheet took it, the browser saved it, or the user gave up. */
export type FileShareOutcome = 'shared' | 'downloaded' | 'dismissed';

/** A file the app wrote (see the files port), with how to present it. */
export interface SharedFile {
  /** The address the files port returned. */
  uri: string;
  /** Its plain file name, which a download is saved under. */
  name: string;
  mimeType: string;
  /** The uniform type identifier iOS wants. */
  uti: string;
  /** The share sheet's title. */
  title: string;
}

export interface SharePort {
  /** Hands a plain message to the system share sheet (or the nearest thing the platform has). */
  shareText(message: string): Promise<ShareOutcome>;
  /** Whether this platform can hand a file on at all. */
  canShareFiles(): Promise<boolean>;
  /** Opens the share sheet on a file (on web: the browser's share where offered, else a download). */
  shareFile(file: SharedFile): Promise<FileShareOutcome>;
}
