import { openSqliteStore } from '../../src/store/index.ts';
import { runStoreConformance } from './conformance.ts';

runStoreConformance('sqlite', () => openSqliteStore(':memory:'));
