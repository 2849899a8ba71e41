export interface FirstPaint {
  /**
   * A screen that shows the loaded records has drawn them (called from its first effect once the
   * store is hydrated). The store's hydration alone is not enough: on the web a screen's script may
   * still be on its way when the store is ready.
   */
  markScreenDrawn(): void;
  /**
   * Calls `fn` once a screen has drawn the records and that frame has painted: a task queued from
   * the second frame callback runs after that frame, one frame later than the one that drew them
   * (React may commit in a task of its own, after the first frame has been asked for). A hidden
   * page runs no frames, so a timer of `fallbackMs` stands in; a start on a screen that never
   * marks itself drawn waits `screenWaitMs` at most.
   */
  afterFirstPaint(fn: () => void, fallbackMs?: number, screenWaitMs?: number): void;
}

export function createFirstPaint(): FirstPaint {
  let drawn = false;
  const waiting: (() => void)[] = [];
  return {
    markScreenDrawn() {
      if (drawn) return;
      drawn = true;
      for (const go of waiting.splice(0)) go();
    },
    afterFirstPaint(fn, fallbackMs = 250, screenWaitMs = 1500) {
      let done = false;
      const once = () => {
        if (done) return;
        done = true;
        fn();
      };
      let framesAsked = false;
      const afterFrames = () => {
        if (framesAsked) return;
        framesAsked = true;
        if (typeof requestAnimationFrame === 'function')
          requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(once, 0)));
        setTimeout(once, fallbackMs);
      };
      if (drawn) {
        afterFrames();
      } else {
        waiting.push(afterFrames);
        setTimeout(afterFrames, screenWaitMs);
      }
    },
  };
}

const appFirstPaint = createFirstPaint();
/** The app's one first paint: the screens mark it, the store's default environment waits for it. */
export const markScreenDrawn = appFirstPaint.markScreenDrawn;
export const afterFirstPaint = appFirstPaint.afterFirstPaint;
