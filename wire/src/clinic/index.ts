// The staff API's wire entries, one file per group.
export * from './patients.ts';
