export * from './errors.ts';
export * from './messages.ts';
export * from './paths.ts';
export * from './value.ts';
export * from './value-check.ts';
export * from './value-order.ts';
export * from './wire-value.ts';
