/*
 * Pins two theme lookups: the colours and label for a confidence value, and the icon name for a
 * numeric weather code by day and by night. Both tables include missing and unknown input, because
 * each lookup has to answer with a fallback.
 */
import { codeToIcon, confidenceColors, colors } from '@/shell';

describe('confidenceColors', () => {
  // Matching is exact and case sensitive, so 'GREEN' lands on the same 'No window' set as 'none',
  // an empty string, undefined and null.
  it.each([
    ['green', colors.go, colors.goSoft, colors.goText, 'Good to go'],
    ['amber', colors.caution, colors.cautionSoft, colors.cautionText, 'Marginal'],
    ['red', colors.stop, colors.stopSoft, colors.stopText, 'Hold off'],
    ['none', colors.none, colors.cardSunk, colors.textMuted, 'No window'],
    ['', colors.none, colors.cardSunk, colors.textMuted, 'No window'],
    [undefined, colors.none, colors.cardSunk, colors.textMuted, 'No window'],
    [null, colors.none, colors.cardSunk, colors.textMuted, 'No window'],
    ['GREEN', colors.none, colors.cardSunk, colors.textMuted, 'No window'],
  ])('%p gives its set', (confidence, strong, soft, text, label) => {
    expect(confidenceColors(confidence)).toEqual({ strong, soft, text, label });
  });
});

describe('codeToIcon', () => {
  // Of the known codes only 0, 1 and 2 have a separate night picture. Unknown ones are not rounded
  // to a neighbour: 94 gives 'overcast' by day although 95 is 'thunder', and its night fallback is
  // 'clear-night', not 'overcast'.
  it.each<[number | undefined, string, string]>([
    [0, 'clear-day', 'clear-night'],
    [1, 'clear-day', 'clear-night'],
    [2, 'partly-day', 'partly-night'],
    [3, 'overcast', 'overcast'],
    [45, 'fog', 'fog'],
    [48, 'fog', 'fog'],
    [51, 'light-rain', 'light-rain'],
    [53, 'light-rain', 'light-rain'],
    [55, 'rain', 'rain'],
    [56, 'sleet', 'sleet'],
    [57, 'sleet', 'sleet'],
    [61, 'rain', 'rain'],
    [63, 'rain', 'rain'],
    [65, 'heavy-rain', 'heavy-rain'],
    [66, 'sleet', 'sleet'],
    [67, 'sleet', 'sleet'],
    [71, 'light-snow', 'light-snow'],
    [73, 'snow', 'snow'],
    [75, 'heavy-snow', 'heavy-snow'],
    [77, 'light-snow', 'light-snow'],
    [80, 'light-rain', 'light-rain'],
    [81, 'rain', 'rain'],
    [82, 'heavy-rain', 'heavy-rain'],
    [85, 'light-snow', 'light-snow'],
    [86, 'heavy-snow', 'heavy-snow'],
    [95, 'thunder', 'thunder'],
    [96, 'thunder', 'thunder'],
    [99, 'thunder', 'thunder'],
    [4, 'overcast', 'clear-night'],
    [94, 'overcast', 'clear-night'],
    [-1, 'overcast', 'clear-night'],
    [undefined, 'overcast', 'clear-night'],
    [Number.NaN, 'overcast', 'clear-night'],
  ])('code %p is %s by day and %s at night', (code, day, night) => {
    expect(codeToIcon(code, false)).toBe(day);
    expect(codeToIcon(code, true)).toBe(night);
  });

  // Leaving the flag out must equal passing false.
  it('reads the day picture when no night flag is given', () => {
    expect(codeToIcon(1)).toBe('clear-day');
  });
});
