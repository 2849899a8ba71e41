/*
 * Covers the path from a raw message of the map page to the screen's handlers. Parsing turns text
 * into a typed pin or area message, or null for whatever does not fit; delivery parses and then
 * calls the handler for that kind. A bad message is dropped silently, so neither step may throw.
 */
import { deliverMapperMessage, parseMapperMessage } from '../mapper/messages';

describe('parseMapperMessage', () => {
  // The accepted cases sit on the edges: latitude 90 and longitude -180 are in range, zero
  // hectares and the point 0, 0 are real values, and unknown extra fields are left out of the
  // result.
  it.each([
    [
      '{"type":"pin","lat":-37.4301234,"lng":145.1309876}',
      { type: 'pin', point: { latitude: -37.4301234, longitude: 145.1309876 } },
    ],
    ['{"type":"pin","lat":90,"lng":-180,"extra":true}', { type: 'pin', point: { latitude: 90, longitude: -180 } }],
    [
      '{"type":"area","hectares":12.5,"lat":-37.4,"lng":145.1}',
      { type: 'area', hectares: 12.5, point: { latitude: -37.4, longitude: 145.1 } },
    ],
    [
      '{"type":"area","hectares":0,"lat":0,"lng":0}',
      { type: 'area', hectares: 0, point: { latitude: 0, longitude: 0 } },
    ],
  ])('takes %s', (text, message) => {
    expect(parseMapperMessage(text)).toEqual(message);
  });

  // Each text breaks one rule. The huge number is valid JSON, but JSON.parse reads 1e999 as
  // Infinity, so a check for the number type alone would let it through.
  it.each([
    ['not JSON', 'pin'],
    ['an empty text', ''],
    ['a JSON number', '42'],
    ['null', 'null'],
    ['an array', '[{"type":"pin","lat":1,"lng":2}]'],
    ['an unknown type', '{"type":"line","lat":1,"lng":2}'],
    ['no type', '{"lat":1,"lng":2}'],
    ['a latitude as text', '{"type":"pin","lat":"-37.4","lng":145}'],
    ['a latitude past the pole', '{"type":"pin","lat":90.5,"lng":145}'],
    ['a longitude past the date line', '{"type":"pin","lat":-37,"lng":181}'],
    ['a missing longitude', '{"type":"pin","lat":-37}'],
    ['a huge number', '{"type":"pin","lat":1e999,"lng":0}'],
    ['hectares as text', '{"type":"area","hectares":"12","lat":-37,"lng":145}'],
    ['negative hectares', '{"type":"area","hectares":-1,"lat":-37,"lng":145}'],
    ['no hectares', '{"type":"area","lat":-37,"lng":145}'],
    ['an area without a centre', '{"type":"area","hectares":3}'],
  ])('ignores %s', (_name, text) => {
    expect(parseMapperMessage(text)).toBeNull();
  });

  it('ignores what is not text at all', () => {
    // An object with the right fields is still refused: only text is parsed.
    expect(parseMapperMessage({ type: 'pin', lat: 1, lng: 2 })).toBeNull();
    expect(parseMapperMessage(undefined)).toBeNull();
  });
});

describe('deliverMapperMessage', () => {
  it('hands each kind to its own handler, and drops a kind without one', () => {
    const onPin = jest.fn();
    const onArea = jest.fn();
    deliverMapperMessage('{"type":"pin","lat":1,"lng":2}', { onPin, onArea });
    deliverMapperMessage('{"type":"area","hectares":3,"lat":4,"lng":5}', { onPin, onArea });
    // The latitude is text here, so this message must add no call to either handler.
    deliverMapperMessage('{"type":"pin","lat":"1","lng":2}', { onPin, onArea });
    // mock.calls holds one argument list per call, so this proves a single pin call as well as its
    // argument.
    expect(onPin.mock.calls).toEqual([[{ latitude: 1, longitude: 2 }]]);
    expect(onArea.mock.calls).toEqual([[3, { latitude: 4, longitude: 5 }]]);
    // Both handlers are optional, since a map in one mode has no use for the other kind of report.
    expect(() => deliverMapperMessage('{"type":"pin","lat":1,"lng":2}', { onArea })).not.toThrow();
    expect(() => deliverMapperMessage('{"type":"area","hectares":3,"lat":4,"lng":5}', {})).not.toThrow();
  });
});
