/*
 * Checks when a callback put off until after the first paint runs, with fake timers and a
 * hand-driven queue of animation frames. A test takes a frame callback off the queue and calls it,
 * then advances the timers to release the task queued behind it. Both clocks have to be moved by
 * hand, so each step between frame, task and fallback timer can be observed separately.
 */
import { createFirstPaint } from '@/store/afterFirstPaint';

describe('afterFirstPaint', () => {
  const frames: ((t: number) => void)[] = [];
  const realFrame = globalThis.requestAnimationFrame;
  beforeEach(() => {
    jest.useFakeTimers();
    frames.length = 0;
    // `push` returns the new length, which serves as the numeric frame handle. Nothing runs until
    // a test shifts the callback out.
    globalThis.requestAnimationFrame = (cb) => frames.push(cb);
  });
  afterEach(() => {
    jest.useRealTimers();
    globalThis.requestAnimationFrame = realFrame;
  });

  // Marks the screen before anything is scheduled, so these tests start directly at the frame
  // stage.
  const drawnAlready = () => {
    const paint = createFirstPaint();
    paint.markScreenDrawn();
    return paint;
  };

  it('runs once, in a task after the second frame, and the timer does not run it again', () => {
    const fn = jest.fn();
    drawnAlready().afterFirstPaint(fn, 250);
    expect(fn).not.toHaveBeenCalled();
    frames.shift()!(0);
    jest.advanceTimersByTime(0);
    expect(fn).not.toHaveBeenCalled();
    frames.shift()!(16);
    // Still inside the frame: its paint has not happened yet.
    expect(fn).not.toHaveBeenCalled();
    jest.advanceTimersByTime(0);
    expect(fn).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('runs by the timer when no frame comes (a hidden page), and not again when one does', () => {
    const fn = jest.fn();
    drawnAlready().afterFirstPaint(fn, 250);
    // One millisecond short of the 250 ms fallback, then exactly on it.
    jest.advanceTimersByTime(249);
    expect(fn).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    // The frame requested earlier is still queued; running it late must not call `fn` a second
    // time.
    frames.shift()!(0);
    jest.advanceTimersByTime(10);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('asks for no frame until a screen has drawn the records; then counts the frames from there', () => {
    const paint = createFirstPaint();
    const fn = jest.fn();
    // The 1000 ms below is well past 250, which shows that the shorter limit does not count while
    // no screen has been drawn.
    paint.afterFirstPaint(fn, 250, 1500);
    // The store is ready but the screen's script is still loading: nothing runs, however long.
    jest.advanceTimersByTime(1000);
    expect(frames).toHaveLength(0);
    expect(fn).not.toHaveBeenCalled();
    paint.markScreenDrawn();
    frames.shift()!(0);
    frames.shift()!(16);
    jest.advanceTimersByTime(0);
    expect(fn).toHaveBeenCalledTimes(1);
    // The wait for a screen ends, but asks for nothing more.
    jest.advanceTimersByTime(1000);
    expect(frames).toHaveLength(0);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('opened on a screen that never marks itself drawn, it waits the longest time and then the frames', () => {
    const fn = jest.fn();
    createFirstPaint().afterFirstPaint(fn, 250, 1500);
    // At 1499 ms no frame has been asked for; at 1500 ms the wait gives up and the usual two
    // frames follow.
    jest.advanceTimersByTime(1499);
    expect(frames).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(frames).toHaveLength(1);
    frames.shift()!(0);
    frames.shift()!(16);
    jest.advanceTimersByTime(0);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
