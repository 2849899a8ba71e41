/**
 * Once the hydrated screens are on screen: a task queued from the second frame callback runs after
 * that frame has painted, one frame later than the one that drew them (React may commit the
 * hydrated screens in a task of its own, after the first frame has been asked for). A hidden
 * page runs no frames, so a timer stands in.
 */
export function afterFirstPaint(fn: () => void, fallbackMs = 250): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    fn();
  };
  if (typeof requestAnimationFrame === 'function')
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(once, 0)));
  setTimeout(once, fallbackMs);
}
