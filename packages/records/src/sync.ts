import { z } from 'zod';
import {
  blockedDaySchema,
  farmSchema,
  logEntrySchema,
  paddockSchema,
  taskSchema,
  tankmixRecipeSchema,
} from './schemas';
import { utcInstantSchema } from './sprayRecordSchemas';
import { SYNC_SCHEMA_VERSION, type SyncEntityType } from './syncCore';

export { utcInstantSchema };

// Wire shapes of POST /sync. The request carries the device's whole state; the answer the changes it lacks.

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
