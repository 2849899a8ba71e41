import { afterFirstPaint } from '@/store/afterFirstPaint';

describe('afterFirstPaint', () => {
  const frames: ((t: number) => void)[] = [];
  const realFrame = globalThis.requestAnimationFrame;
  beforeEach(() => {
    jest.useFakeTimers();
    frames.length = 0;
    globalThis.requestAnimationFrame = (cb) => frames.push(cb);
  });
  afterEach(() => {
    jest.useRealTimers();
    globalThis.requestAnimationFrame = realFrame;
  });

  it('runs once, in a task after the second frame, and the timer does not run it again', () => {
    const fn = jest.fn();
    afterFirstPaint(fn, 250);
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
    afterFirstPaint(fn, 250);
    jest.advanceTimersByTime(249);
    expect(fn).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    frames.shift()!(0);
    jest.advanceTimersByTime(10);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
