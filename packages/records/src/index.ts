// The face both halves import: types, plain data and pure functions, with no validator in it, so
// the app's bundle carries no zod. The validators are `@verdalo/records/schemas`.
export * from './local';
export * from './match';
export * from './readings';
export * from './time';
export * from './catalogue';
export * from './syncCore';
export * from './accountRules';
export * from './appLatest';
export type { AppLatest, SignInResponse, UserRecord } from './account';
export type { SyncRequest, SyncResponse } from './sync';
export type { MatchBatchRequest, MatchOneRequest } from './schemas';
