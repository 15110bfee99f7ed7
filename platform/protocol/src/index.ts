export * from './errors.ts';
export * from './value.ts';
