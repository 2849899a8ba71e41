/**
 * Whether a window message comes from the frame's own page. The page posts to its parent with
 * any target origin (a sandboxed page has none of its own), so the sender's window is the one
 * proof that this frame sent it: no other frame, tab or the app page itself can pass for it.
 */
export function isFromFrame(event: Pick<MessageEvent, 'source' | 'data'>, frameWindow: unknown): boolean {
  return frameWindow != null && event.source === frameWindow && typeof event.data === 'string';
}
