import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './port.ts';

const root = path.resolve(import.meta.dirname, '../../..');
const BINARY = fs.existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx';

/** Whether this machine has nginx (Debian's package). */
export function hasNginx(): boolean {
  return (
    fs.existsSync(BINARY) ||
    (process.env.PATH ?? '').split(':').some((d) => fs.existsSync(path.join(d, 'nginx')))
  );
}

export interface Nginx {
  url: string;
  /** Finished requests so far, one line each: the process that served it, then the request line. */
  requests(): string[];
  stop(): Promise<void>;
}

/** nginx with the project's configuration, on a free loopback port, in front of the given `host:port`s. */
export async function startNginx(
  upstreams: string[],
  options: { workers?: number; port?: number } = {},
): Promise<Nginx> {
  const state = fs.mkdtempSync(path.join(os.tmpdir(), 'bimbari-nginx-'));
  fs.chmodSync(state, 0o755);
  const port = options.port ?? (await freePort());
  const conf = fs
    .readFileSync(path.join(root, 'scripts/engines/nginx.conf'), 'utf8')
    .replace('worker_processes auto;', `worker_processes ${options.workers ?? 'auto'};`)
    .replace(
      'access_log off;',
      `log_format served '$upstream_addr $request';\n  access_log ${path.join(state, 'access.log')} served;`,
    )
    .replaceAll('{{STATE}}', state)
    .replaceAll('{{LISTEN}}', `127.0.0.1:${port}`)
    .replaceAll(
      '{{SERVERS}}',
      upstreams.map((u) => `server ${u} max_fails=1 fail_timeout=3s;`).join('\n    '),
    );
  fs.writeFileSync(path.join(state, 'nginx.conf'), conf);
  const child: ChildProcess = spawn(
    BINARY,
    [
      '-p',
      state,
      '-c',
      path.join(state, 'nginx.conf'),
      '-e',
      path.join(state, 'error.log'),
      '-g',
      'daemon off;',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let errors = '';
  child.stderr?.on('data', (d) => {
    errors += d;
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`nginx exited: ${errors}`);
    try {
      if ((await fetch(`${url}/healthz`)).ok) break;
    } catch {
      // Not listening yet.
    }
    if (i > 200) throw new Error(`nginx did not answer: ${errors}`);
    await new Promise((r) => setTimeout(r, 25));
  }
  return {
    url,
    requests() {
      const file = path.join(state, 'access.log');
      return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim().split('\n') : [];
    },
    async stop() {
      if (child.exitCode === null) {
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGQUIT');
        await gone;
      }
      fs.rmSync(state, { recursive: true, force: true });
    },
  };
}
