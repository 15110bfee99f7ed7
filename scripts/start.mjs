// `npm start`: build the app when its sources are newer than the build, then run the server.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.dirname(path.dirname(new URL(import.meta.url).pathname));
const built = path.join(root, 'app/dist/index.html');

function newest(p) {
  // A missing path counts as time 0, so it never forces a build.
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  // Starts from the directory's own time, which changes when an entry is added or removed, so a
  // deleted source also triggers a build.
  let m = st.mtimeMs;
  for (const e of fs.readdirSync(p)) m = Math.max(m, newest(path.join(p, e)));
  return m;
}

const sources = [
  'app/src',
  'app/public',
  'app/index.html',
  'app/vite.config.ts',
  'app/package.json',
  'platform/client/src',
  'platform/protocol/src',
];
const sourceTime = Math.max(...sources.map((s) => newest(path.join(root, s))));
const buildTime = fs.existsSync(built) ? fs.statSync(built).mtimeMs : 0;
if (sourceTime > buildTime) {
  console.log('Building the app…');
  const r = spawnSync('npm', ['run', 'build', '-w', '@bimbari/app'], { cwd: root, stdio: 'inherit' });
  // The status is null when a signal ended the build; that exits with 1, and the server is not
  // started.
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const env = { ...process.env, DEV_MAILBOX: process.env.DEV_MAILBOX ?? '1' };
const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/server.ts'], {
  cwd: root,
  env,
  stdio: 'inherit',
});
// Handling the signal keeps this process alive until the child has stopped and its exit handler
// runs.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
