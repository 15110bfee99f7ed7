import type { Settings } from '../settings.ts';
import type { DocumentStore } from './engine.ts';

export * from './engine.ts';

/** Opens the configured engine; the embedded SQLite file under DATA_DIR is the default. */
export async function openStore(_settings: Settings): Promise<DocumentStore> {
  throw new Error('store engine not built yet');
}
