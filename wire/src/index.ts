// Runtime-light contract for both sides; the TypeBox request schemas are `@corvane/wire/schemas`.
export * from './account.ts';
export * from './contract.ts';
export * from './education.ts';
export * from './encoding.ts';
export * from './endpoints.ts';
export * from './envelope.ts';
export * from './evaluation.ts';
export * from './goals.ts';
export * from './messages.ts';
export * from './preferences.ts';
export * from './selfassessment.ts';
export * from './state.ts';
export * from './tracking.ts';
