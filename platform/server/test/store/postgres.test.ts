import { describe } from 'vitest';
import { openPostgresStore } from '../../src/store/postgres-store.ts';
import { createDatabase, postgresUrl, resetDatabase } from '../support/postgres.ts';
import { type ConformanceSkips, runStoreConformance } from './conformance.ts';

/** Nothing is beyond this engine. */
const SKIPS: ConformanceSkips = {};

describe.skipIf(!postgresUrl)('postgres engine', () => {
  let url: string | null = null;
  const fresh = async () => {
    url ??= await createDatabase('conf');
    await resetDatabase(url);
    return openPostgresStore(url);
  };
  runStoreConformance('postgres', fresh, SKIPS);
  runStoreConformance(
    'postgres, narrow index policy',
    async () => {
      url ??= await createDatabase('conf');
      await resetDatabase(url);
      return openPostgresStore(url, {
        indexPolicy: {
          items: { only: [] },
          ties: { exclude: ['rank'] },
          books: { only: ['isOnline'] },
          library: { only: ['uuid'] },
          r: { exclude: ['g', 'm'] },
        },
      });
    },
    SKIPS,
  );
});
