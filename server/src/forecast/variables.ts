// The Open-Meteo variables the engine judges, and which field of our records each becomes.

export const HOURLY_VARIABLES = {
  temperature_2m: 'temperature',
  relative_humidity_2m: 'humidity',
  dew_point_2m: 'dewPoint',
  wind_speed_10m: 'windSpeed',
  wind_gusts_10m: 'windGusts',
  wind_direction_10m: 'windDirection',
  precipitation: 'precipitation',
  precipitation_probability: 'precipitationProbability',
  weather_code: 'weatherCode',
  is_day: 'isDay',
  et0_fao_evapotranspiration: 'et0',
  temperature_80m: 'temperature80m',
  soil_moisture_0_to_1cm: 'soilMoisture0to1',
  soil_moisture_1_to_3cm: 'soilMoisture1to3',
  soil_moisture_3_to_9cm: 'soilMoisture3to9',
  soil_moisture_9_to_27cm: 'soilMoisture9to27',
  soil_moisture_27_to_81cm: 'soilMoisture27to81',
  soil_temperature_0cm: 'soilTemperature0',
  soil_temperature_6cm: 'soilTemperature6',
  soil_temperature_18cm: 'soilTemperature18',
  soil_temperature_54cm: 'soilTemperature54',
} as const;

/**
 * Keys are the upstream's names and values are the fields `toWireRecords` reads, so a renamed
 * value must change there too. A null figure here need not lose the day: `toWireRecords` falls
 * back on that day's hours, so a null `tempMax` over hours of 11, 14.5 and null becomes 14.5. Only
 * a day still without a maximum or minimum temperature is dropped.
 */
export const DAILY_VARIABLES = {
  weather_code: 'weatherCode',
  temperature_2m_max: 'tempMax',
  temperature_2m_min: 'tempMin',
  precipitation_sum: 'precipSum',
  precipitation_probability_max: 'precipProbabilityMax',
  wind_speed_10m_max: 'windMax',
  wind_gusts_10m_max: 'gustMax',
  et0_fao_evapotranspiration_sum: 'et0Sum',
} as const;

/** Daily variables that come back as times, not numbers. */
export const DAILY_TIME_VARIABLES = { sunrise: 'sunrise', sunset: 'sunset' } as const;

/**
 * These have no hours to fall back on: in `toCurrentConditions` a null temperature, humidity or
 * wind speed makes the whole current record null, while null precipitation or weather code becomes
 * 0.
 */
export const CURRENT_VARIABLES = {
  temperature_2m: 'temperature',
  relative_humidity_2m: 'humidity',
  wind_speed_10m: 'windSpeed',
  wind_gusts_10m: 'windGusts',
  precipitation: 'precipitation',
  weather_code: 'weatherCode',
} as const;

/** Daily archive variables behind the seasonal normals. */
export const NORMALS_VARIABLES = ['temperature_2m_max', 'temperature_2m_min', 'precipitation_sum'] as const;
