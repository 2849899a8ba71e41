// The zod validators of every wire and stored shape, with the plain face beside them, for the
// service and the tests; the app imports only the plain face.
export * from './index';
export * from './catalogue';
export * from './syncCore';
export * from './schemas';
export * from './account';
export * from './sync';
