/**
 * Reduces numeric weather codes to a small set of icon names. The name type is derived from this
 * list, so a name added here also needs a picture before `WEATHER_PICTURES` compiles.
 */
export const WEATHER_ICON_NAMES = [
  'clear-day',
  'clear-night',
  'partly-day',
  'partly-night',
  'overcast',
  'fog',
  'light-rain',
  'rain',
  'heavy-rain',
  'light-snow',
  'snow',
  'heavy-snow',
  'sleet',
  'thunder',
] as const;

export type WeatherIconName = (typeof WEATHER_ICON_NAMES)[number];

// WMO weather interpretation codes; the first matching row decides.
const ROWS: readonly (readonly [readonly number[], WeatherIconName, WeatherIconName])[] = [
  [[0, 1], 'clear-day', 'clear-night'],
  [[2], 'partly-day', 'partly-night'],
  [[3], 'overcast', 'overcast'],
  [[45, 48], 'fog', 'fog'],
  [[56, 57, 66, 67], 'sleet', 'sleet'],
  [[51, 53, 80], 'light-rain', 'light-rain'],
  [[55, 61, 63, 81], 'rain', 'rain'],
  [[65, 82], 'heavy-rain', 'heavy-rain'],
  [[71, 77, 85], 'light-snow', 'light-snow'],
  [[73], 'snow', 'snow'],
  [[75, 86], 'heavy-snow', 'heavy-snow'],
];

/**
 * Code 2 gives `partly-day`, or `partly-night` when `night` is true; code 61 gives `rain` either
 * way.
 */
export function codeToIcon(code: number | null | undefined, night = false): WeatherIconName {
  if (typeof code === 'number' && Number.isFinite(code)) {
    for (const [codes, day, atNight] of ROWS) {
      if (codes.includes(code)) return night ? atNight : day;
    }
    // No row holds a code this high, so 95 and above, such as 99, end here by day or night.
    if (code >= 95) return 'thunder';
  }
  // Reached for null, undefined, NaN and codes in no row: 4 gives `overcast` by day and
  // `clear-night` at night.
  return night ? 'clear-night' : 'overcast';
}
