export type { Credentials } from './auth/first-admin.ts';
export { runServer } from './run.ts';
export { type RunningServer, startServer } from './server.ts';
export { loadSettings, type OAuthProviderSettings, type Settings } from './settings.ts';
export { openSqliteStore, SYSTEM_INDEX_POLICY, type Write } from './store/index.ts';
export { openPostgresStore } from './store/postgres-store.ts';
