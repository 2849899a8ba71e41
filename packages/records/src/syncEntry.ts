// The sync core on its own entry: the stamping and applying both halves share, the canonical hash,
// and the wire types of one exchange (types only, so no validator comes with them).
export * from './syncCore';
export type { SyncRequest, SyncResponse, SyncSkipped } from './sync';
