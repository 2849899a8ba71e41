/*
 * Checks which window messages are accepted as coming from the embedded frame: the sender must be
 * the frame's window and the data must be text.
 */
import { isFromFrame } from '../frameMessages';

describe('isFromFrame', () => {
  const frame = { name: 'the mapper frame' };
  const elsewhere = { name: 'another frame or the app page' };
  // In the last row sender and frame window are both null, so comparing them alone would accept
  // the message.
  it.each([
    ['the frame’s own text', { source: frame, data: '{"type":"pin"}' }, frame, true],
    ['text from another window', { source: elsewhere, data: '{"type":"pin"}' }, frame, false],
    ['text with no sender', { source: null, data: '{"type":"pin"}' }, frame, false],
    ['an object from the frame', { source: frame, data: { type: 'pin' } }, frame, false],
    ['anything while the frame has no window', { source: null, data: 'x' }, null, false],
  ])('%s: %s', (_name, event, frameWindow, accepted) => {
    expect(isFromFrame(event as unknown as MessageEvent, frameWindow)).toBe(accepted);
  });
});
