/**
 * Wet-bulb temperature by Stull (2011), from air temperature (°C) and relative humidity (%).
 * Stated valid for RH 5–99 % and T −20…50 °C; outside that we still answer, clamping RH into range,
 * because the formula degrades gently and a missing Delta T would hide the hour from the engine.
 */
export function wetBulbStull(temperature: number, humidity: number): number {
  const t = temperature;
  const rh = Math.min(99, Math.max(5, humidity));
  return (
    t * Math.atan(0.151977 * Math.sqrt(rh + 8.313659)) +
    Math.atan(t + rh) -
    Math.atan(rh - 1.676331) +
    0.00391838 * rh ** 1.5 * Math.atan(0.023101 * rh) -
    4.686035
  );
}

/** Delta T (dry bulb − wet bulb), to two decimals; null when either input is missing. Never negative. */
export function deltaT(temperature: number | null | undefined, humidity: number | null | undefined): number | null {
  if (temperature == null || humidity == null || !Number.isFinite(temperature) || !Number.isFinite(humidity))
    return null;
  // Saturated air has no wet-bulb depression; the clamp above would otherwise leave a small positive value.
  if (humidity >= 100) return 0;
  const d = temperature - wetBulbStull(temperature, humidity);
  return Math.round(Math.max(0, d) * 100) / 100;
}
