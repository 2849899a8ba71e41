export * from './local';
export * from './match';
export * from './readings';
export * from './time';
export * from './schemas';
export * from './catalogue';
