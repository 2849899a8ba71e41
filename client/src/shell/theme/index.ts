export * from './colors';
export * from './metrics';
export * from './fonts';
export * from './confidence';
export * from './fields';
export * from './cards';
