export { PlatformError, unreachable } from '@bimbari/protocol';
export * from './analytics/index.ts';
export * from './auth/index.ts';
export type { PlatformCore, WebSocketClass, WebSocketLike } from './core.ts';
export * from './links/index.ts';
export * from './messaging/index.ts';
export { connectPlatform, type Platform, type PlatformOptions } from './platform.ts';
export * from './storage/index.ts';
export * from './store/index.ts';
