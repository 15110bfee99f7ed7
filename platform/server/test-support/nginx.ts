import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './port.ts';

const root = path.resolve(import.meta.dirname, '../../..');
const BINARY = fs.existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx';
const ATTEMPTS = 5;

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
  /** Puts these `host:port`s behind it instead (a reload: its own address stays); waits until one answers through it. */
  route(upstreams: string[]): Promise<void>;
  stop(): Promise<void>;
}

/**
 * nginx with the project's configuration in front of the given `host:port`s (none: every request answers 502 until
 * `route` names some), on `port` or a free loopback port. Starting it before the processes behind it holds its
 * address from the moment it is chosen, so those can be told their public address without a race for the port.
 */
export async function startNginx(
  upstreams: string[],
  options: { workers?: number; port?: number } = {},
): Promise<Nginx> {
  for (let attempt = 1; ; attempt++) {
    const port = options.port ?? (await freePort());
    try {
      return await launch(upstreams, port, options.workers);
    } catch (error) {
      // A port that was free a moment ago may be taken by the time nginx binds it; only a chosen one is retried.
      if (!(error instanceof PortTaken) || options.port !== undefined || attempt === ATTEMPTS) throw error;
    }
  }
}

class PortTaken extends Error {}

async function launch(upstreams: string[], port: number, workers?: number): Promise<Nginx> {
  const state = fs.mkdtempSync(path.join(os.tmpdir(), 'bimbari-nginx-'));
  fs.chmodSync(state, 0o755);
  const conf = path.join(state, 'nginx.conf');
  const template = fs
    .readFileSync(path.join(root, 'scripts/engines/nginx.conf'), 'utf8')
    .replace('worker_processes auto;', `worker_processes ${workers ?? 'auto'};`)
    .replace(
      'access_log off;',
      `log_format served '$upstream_addr $request';\n  access_log ${path.join(state, 'access.log')} served;`,
    )
    .replaceAll('{{STATE}}', state)
    .replaceAll('{{LISTEN}}', `127.0.0.1:${port}`);
  const write = (hosts: string[]) =>
    fs.writeFileSync(
      conf,
      template.replaceAll(
        '{{SERVERS}}',
        hosts.length > 0
          ? hosts.map((u) => `server ${u} max_fails=1 fail_timeout=3s;`).join('\n    ')
          : 'server 127.0.0.1:9 down;',
      ),
    );
  write(upstreams);
  const child: ChildProcess = spawn(
    BINARY,
    ['-p', state, '-c', conf, '-e', path.join(state, 'error.log'), '-g', 'daemon off;'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let errors = '';
  child.stderr?.on('data', (d) => {
    errors += d;
  });
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGQUIT');
      await gone;
    }
    fs.rmSync(state, { recursive: true, force: true });
  };
  /** Until nginx itself answers: whatever else holds the port (it may be another server) does not count. */
  const answered = async (wantServed: boolean) => {
    for (let i = 0; ; i++) {
      if (child.exitCode !== null || /bind\(\) to \S+ failed/.test(errors)) {
        await stop();
        const message = `nginx could not start on port ${port}: ${errors}`;
        throw /Address already in use/.test(errors) ? new PortTaken(message) : new Error(message);
      }
      try {
        const res = await fetch(`${url}/healthz`);
        await res.arrayBuffer();
        const fromNginx = res.headers.get('server')?.startsWith('nginx') ?? false;
        if (fromNginx && (!wantServed || res.ok)) return;
      } catch {
        // Not listening yet.
      }
      if (i > 400) {
        await stop();
        throw new Error(`nginx did not answer on port ${port}: ${errors}`);
      }
      await new Promise((r) => setTimeout(r, 25));
    }
  };
  await answered(upstreams.length > 0);
  return {
    url,
    requests() {
      const file = path.join(state, 'access.log');
      return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim().split('\n') : [];
    },
    async route(hosts) {
      write(hosts);
      child.kill('SIGHUP');
      await answered(true);
    },
    stop,
  };
}
