export { type AppSide, type Person, startOidc, walkProviderFlow } from '../test/auth/oidc.ts';
export * from '../test/support/in_process.ts';
export * from '../test/support/port.ts';
export * from '../test/support/process.ts';
export * from '../test/support/query.ts';
export * from '../test/support/random.ts';
