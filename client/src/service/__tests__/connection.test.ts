import { connectionOf, keyedConnectionOf } from '@/service/connection';

// Every request takes the saved connection through these two: a blank address is "none" for all
// of them alike, and neither address nor key reaches a request with the spaces it was typed with.
describe('the connection', () => {
  it.each([
    ['', 'k', null, null],
    ['   ', 'k', null, null],
    [' http://h/ ', '  k1 ', { address: 'http://h/', key: 'k1' }, { address: 'http://h/', key: 'k1' }],
    ['http://h', '   ', { address: 'http://h', key: '' }, null],
  ])('address %j, key %j', (apiBaseUrl, apiKey, any, keyed) => {
    expect(connectionOf({ apiBaseUrl, apiKey })).toEqual(any);
    expect(keyedConnectionOf({ apiBaseUrl, apiKey })).toEqual(keyed);
  });
});
