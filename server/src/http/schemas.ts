import { z } from 'zod';

export const errorBodySchema = z.object({ error: z.string(), detail: z.string() });

/**
 * A coordinate from a query string: a decimal number. Exponent form is allowed because a client's
 * shortest form of a tiny number uses it (1e-7); "0x10", "Infinity", "" and the like are refused.
 */
const coordinate = (name: string, limit: number) =>
  z
    .string({
      error: (issue) =>
        issue.input === undefined ? `${name} is required` : `${name} must be given once, as a decimal number`,
    })
    .regex(/^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d{1,3})?$/, `${name} must be a decimal number`)
    .transform(Number)
    .pipe(
      z
        .number()
        .min(-limit, `${name} must be between -${limit} and ${limit}`)
        .max(limit, `${name} must be between -${limit} and ${limit}`),
    );

export const latLonQuerySchema = z.object({
  lat: coordinate('lat', 90),
  lon: coordinate('lon', 180),
});
