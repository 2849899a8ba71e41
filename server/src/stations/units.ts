/**
 * Converts Fahrenheit, mph and inches to metric, rounded to one decimal: 50 °F gives 10 °C.
 */
const round1 = (n: number) => Math.round(n * 10) / 10;

export const fahrenheitToCelsius = (f: number) => round1(((f - 32) * 5) / 9);
export const mphToKmh = (mph: number) => round1(mph * 1.609344);
export const inchesToMm = (inches: number) => round1(inches * 25.4);
