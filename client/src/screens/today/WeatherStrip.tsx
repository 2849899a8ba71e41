/*
 * Shows one forecast day as a day icon with the high, a night icon with the low, and a short
 * caption. The caption's wording and the frost decision come from a plain function that needs no
 * rendering, and the component only lays out the result.
 */
import type { ForecastDay } from '@verdalo/records';
import { StyleSheet, Text, View } from 'react-native';
import { WeatherIcon } from '@/shell/weather/WeatherIcon';
import { colors, fonts, space, type } from '@/shell/theme';
import { degrees, windText, type Units } from '@/domain/units';

/** The caption after the temperatures: rain chance from 10 %, wind, and frost at 2 °C or below. */
export function stripCaption(day: ForecastDay, units: Units = 'metric'): { text: string; frost: boolean } {
  // Rounded before the threshold is tested, so the figure shown and the decision agree: 9.5
  // becomes 10 and is shown, while 9.4 becomes 9 and is left out.
  const rain = Math.round(day.precipProbabilityMax);
  const text = `${rain >= 10 ? `${rain}% rain · ` : ''}${windText(day.windMax, units)}`;
  // Tested on the unrounded metric low, whatever units are displayed: 2 counts as frost and 2.1
  // does not.
  return { text, frost: day.tempMin <= 2 };
}

/** The day's weather; `units` the setting's (the store's figures are metric). */
export function WeatherStrip({ day, units = 'metric' }: { day?: ForecastDay | null; units?: Units }) {
  // Accepts a missing day so that callers can pass a lookup's result directly; nothing is drawn,
  // not even an empty row.
  if (!day) return null;
  const caption = stripCaption(day, units);
  return (
    <View style={styles.row} testID="weather-strip">
      <View style={styles.pair}>
        <WeatherIcon code={day.dayWeatherCode} size={34} />
        <Text style={[styles.temp, { color: colors.ink }]}>{`↑${degrees(day.tempMax, units)}°`}</Text>
      </View>
      <View style={styles.pair}>
        <WeatherIcon code={day.nightWeatherCode} night size={34} />
        <Text style={[styles.temp, { color: colors.sky }]}>{`↓${degrees(day.tempMin, units)}°`}</Text>
      </View>
      <Text style={type.caption} testID="weather-strip-caption">
        {caption.text}
        {caption.frost ? (
          <>
            {' · '}
            <Text style={styles.frost}>frost</Text>
          </>
        ) : null}
      </Text>
    </View>
  );
}

/**
 * Wrapping lets the caption drop below the temperatures on a narrow screen, with `rowGap` between
 * the lines.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: space.lg,
    rowGap: space.xs,
    paddingHorizontal: space.xs,
  },
  pair: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  temp: { fontFamily: fonts.displayBold, fontSize: 18 },
  frost: { fontFamily: fonts.bodyStrong, color: colors.cautionText },
});
