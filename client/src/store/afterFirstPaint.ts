/**
 * After the frame that draws the hydrated screens: a task queued from a frame callback runs once
 * that frame has painted. A hidden page runs no frames, so a timer stands in.
 */
export function afterFirstPaint(fn: () => void, fallbackMs = 250): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    fn();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, fallbackMs);
}
