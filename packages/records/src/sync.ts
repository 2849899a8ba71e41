import { z } from 'zod';
import {
  isRealDateTime,
  blockedDaySchema,
  farmSchema,
  logEntrySchema,
  paddockSchema,
  taskSchema,
  tankmixRecipeSchema,
} from './schemas';
import { SYNC_SCHEMA_VERSION, type SyncEntityType } from './syncCore';

// Wire shapes of POST /sync. The request carries the device's whole state; the answer the changes it lacks.

/** ISO 8601 UTC with three digits of milliseconds and a trailing Z: the only form that orders as text. */
export const utcInstantSchema = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/, 'must be a UTC instant YYYY-MM-DDTHH:MM:SS.sssZ')
  // Date.parse reads 30 February as 2 March and 24:00 as the next day; neither is a moment a device stamps.
  .refine((s) => isRealDateTime(s) && !Number.isNaN(Date.parse(s)), 'must be a real moment');

/** One entity as it crosses the wire; the payload is checked against its type's record schema separately. */
export const syncEntitySchema = z.object({
  type: z.string().min(1).max(40),
  id: z.string().min(1).max(512),
  payload: z.unknown(),
  updatedAt: utcInstantSchema,
  deleted: z.boolean(),
});

export const syncRequestSchema = z.object({
  schemaVersion: z.literal(SYNC_SCHEMA_VERSION),
  entities: z.array(syncEntitySchema),
});
export type SyncRequest = z.infer<typeof syncRequestSchema>;

/** An entity the service left out of an exchange, and why; the device keeps its version. */
export const syncSkippedSchema = z.object({
  type: z.string(),
  id: z.string(),
  /** A sentence naming the entity and its fault. */
  detail: z.string(),
});
export type SyncSkipped = z.infer<typeof syncSkippedSchema>;

export const syncResponseSchema = z.object({
  entities: z.array(syncEntitySchema),
  revision: z.number().int().min(0),
  /** Present only when something was left out; older devices ignore it. */
  skipped: z.array(syncSkippedSchema).optional(),
});
export type SyncResponse = z.infer<typeof syncResponseSchema>;

/** The record schema of each synced type's payload. */
export const SYNC_PAYLOAD_SCHEMAS: Record<SyncEntityType, z.ZodType> = {
  task: taskSchema,
  farm: farmSchema,
  paddock: paddockSchema,
  blockedDay: blockedDaySchema,
  tankmixRecipe: tankmixRecipeSchema,
  logEntry: logEntrySchema,
};
