// The face both halves import: types, plain data and pure functions, with no validator in it, so
// the app's bundle carries no zod. The validators are `@verdalo/records/schemas`; the job catalogue
// (`@verdalo/records/catalogue`) and the sync core with its canonical hash (`@verdalo/records/sync`)
// have their own entries, so a screen that needs neither does not carry them.
export * from './local';
export * from './sprayRecord';
export * from './requirements';
export * from './match';
export * from './fireDanger';
export * from './readings';
export * from './time';
export * from './accountRules';
export * from './syncMeta';
export * from './appLatest';
export type { AppLatest, SignInResponse, UserRecord } from './account';
export type { MatchBatchRequest, MatchOneRequest } from './schemas';
export * from './spray/zoneClock';
export * from './spray/rules';
export * from './spray/history';
export * from './spray/conditions';
export * from './spray/sheet';
export * from './spray/csv';
