export * from './account.ts';
export * from './accountBodies.ts';
export * from './encoding.ts';
export * from './endpoints.ts';
export * from './envelope.ts';
