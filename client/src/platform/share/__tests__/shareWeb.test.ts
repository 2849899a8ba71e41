import { shareTextOn } from '@/platform/share/index.web';

const abort = () => Object.assign(new Error('closed'), { name: 'AbortError' });

describe('sharing text in a browser', () => {
  it.each([
    ['the share sheet takes it', { share: jest.fn(async () => {}) }, 'shared', false],
    ['the user closes the sheet', { share: jest.fn(async () => Promise.reject(abort())) }, 'dismissed', false],
    [
      'the sheet fails otherwise, so it is copied',
      { share: jest.fn(async () => Promise.reject(new Error('NotAllowed'))) },
      'copied',
      true,
    ],
    ['there is no share sheet, so it is copied', {}, 'copied', true],
  ])('%s', async (_name, nav, outcome, copied) => {
    const clipboard = { writeText: jest.fn(async () => {}) };
    await expect(shareTextOn({ ...nav, clipboard }, 'plan')).resolves.toBe(outcome);
    expect(clipboard.writeText).toHaveBeenCalledTimes(copied ? 1 : 0);
    if (copied) expect(clipboard.writeText).toHaveBeenCalledWith('plan');
  });

  it('fails loudly when the browser can neither share nor copy', async () => {
    await expect(shareTextOn({}, 'plan')).rejects.toThrow('This browser can neither share nor copy text.');
    await expect(shareTextOn(undefined, 'plan')).rejects.toThrow();
  });
});
