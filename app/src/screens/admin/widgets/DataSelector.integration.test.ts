// @vitest-environment node
import { doc, setDoc } from '@bimbari/client';
import { startTestPlatform, type TestPlatform } from '@bimbari/server/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DataMode } from '../../../enums/data_mode.ts';
import { loadSelectorEntries } from './DataSelector.tsx';
import { entryLabel } from './data_selector_rules.ts';

let platform: TestPlatform;
// One platform serves all three cases, which works because they only read it. The records are
// written through an administrator's connection, while the tested read uses that of an ordinary
// new user.
beforeAll(async () => {
  platform = await startTestPlatform({}, 'bimbari-selector-');
  const admin = await platform.newAdmin();
  const put = (path: string, data: Record<string, unknown>) => setDoc(doc(admin.db, path), data);
  await put('authors/a1', { name: 'beta', isOnline: true, adminName: 'народна' });
  // An offline author without a note: it must still be listed, and its line is expected as 'Alpha
  // ' with the space that separates name and note. It also comes first although its id is a2, so
  // an order by id would not pass.
  await put('authors/a2', { name: 'Alpha', isOnline: false });
  await put('authors/a3', { name: 'alpha2', isOnline: true });
  await put('genres/g1', { name: 'Басни', isOnline: true, adminName: 'стари' });
  await put('curated/c1', { name: 'Лято', isOnline: false, position: 0, adminName: 'не се показва' });
});
afterAll(async () => {
  // The optional call keeps the teardown from adding a second error when the start failed and
  // platform was never set.
  await platform?.stop();
});

describe('record selector read', () => {
  it.each([
    { mode: DataMode.authors, lines: ['Alpha ', 'alpha2 ', 'beta народна'], ids: ['a2', 'a3', 'a1'] },
    { mode: DataMode.genres, lines: ['Басни стари'], ids: ['g1'] },
    // A collection's summary keeps no note, whatever its document holds.
    { mode: DataMode.curated, lines: ['Лято '], ids: ['c1'] },
  ])('$mode: every record, online or not, sorted and labelled', async ({ mode, lines, ids }) => {
    const reader = await platform.newUser('reader');
    const entries = await loadSelectorEntries(reader.db, mode);
    // Texts and ids are compared in the same order, so a right label on the wrong record fails
    // too.
    expect(entries.map(entryLabel)).toEqual(lines);
    expect(entries.map((e) => e.id)).toEqual(ids);
  });
});
