export * from './endpoint';
export * from './envelope';
export * from './codes';
export * from './auth';
export * from './user';
export * from './menu';
export * from './messages';
export * from './myapp';
