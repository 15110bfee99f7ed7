/*
 * Lays out a data folder as a crash would leave it, starts a server on it and checks what the
 * start cleaned up or completed. File ages are set by hand, because the cleanup treats old and
 * fresh leftovers differently. Each test has its own folder and leaves its server in a shared
 * variable, which is stopped after the test.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type InProcessServer, startInProcess } from '../../test-support/index.ts';

/**
 * Held outside the tests so that the server is stopped even when an assertion fails.
 */
let running: InProcessServer | null = null;
afterEach(async () => {
  await running?.stop();
  running = null;
});

const hour = 60 * 60 * 1000;

/**
 * The time is set after the write, since writing would reset it to now.
 */
function aged(file: string, text: string, msAgo: number) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  const t = new Date(Date.now() - msAgo);
  fs.utimesSync(file, t, t);
}

describe('upload leftovers after a crash', () => {
  it('are cleaned at start; a young one that another process may still write stays', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bimbari-files-'));
    const tmp = path.join(dataDir, 'files', 'tmp');
    // Three kinds of old leftovers: bytes, a record and an intent. The last two are cut-off JSON,
    // so the start must cope with text it cannot parse.
    aged(path.join(tmp, 'a1b2c3'), 'half an upload', hour);
    aged(path.join(tmp, 'd4e5f6.json'), '{"half":', hour);
    aged(path.join(tmp, 'c0ffee.intent'), '{"cut sh', hour);
    // With an age of zero this file is the only one expected to stay.
    aged(path.join(tmp, 'fresh'), 'still arriving', 0);
    running = await startInProcess({ DATA_DIR: dataDir });
    expect(fs.readdirSync(tmp)).toEqual(['fresh']);
  });

  it('finish an upload whose new bytes were in place before its record, so the ETag names those bytes', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bimbari-files-'));
    const files = path.join(dataDir, 'files');
    const filePath = 'books/sounds/s1.mp3';
    const oldBytes = 'old sound';
    const newBytes = 'new sound, longer';
    const sha = (s: string) => createHash('sha256').update(s).digest('hex');
    // The length counts characters, which equals the byte size only because both texts are plain
    // ASCII: 9 for the old one and 17 for the new.
    const meta = (bytes: string) => ({
      path: filePath,
      contentType: 'audio/mpeg',
      size: bytes.length,
      sha256: sha(bytes),
      token: 'tok',
      timeCreated: new Date(0).toISOString(),
      updated: new Date().toISOString(),
    });
    // The crash came after the bytes' rename and before the record's.
    aged(path.join(files, 'meta', `${filePath}.json`), JSON.stringify(meta(oldBytes)), hour);
    // The object already holds the new 17 bytes while the record above still describes the old 9.
    aged(path.join(files, 'objects', filePath), newBytes, 0);
    // The intent carries the full new record, which is what lets the start finish the job. Unlike
    // a fresh upload file, it is acted on and removed although its age is zero.
    aged(path.join(files, 'tmp', 'abc.intent'), JSON.stringify({ tmp: 'abc', meta: meta(newBytes) }), 0);
    running = await startInProcess({ DATA_DIR: dataDir });
    const res = await fetch(`${running.url}/api/files/${encodeURIComponent(filePath)}?token=tok`);
    expect(await res.text()).toBe(newBytes);
    // Both records use the same token, so the request succeeds either way; the hash in the ETag
    // shows which record is in force.
    expect(res.headers.get('etag')).toContain(sha(newBytes));
    expect(fs.readdirSync(path.join(files, 'tmp'))).toEqual([]);
  });
});
