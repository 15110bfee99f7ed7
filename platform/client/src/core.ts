/**
 * What every client surface (store, auth, storage, messaging, analytics, links) is built on: the server's
 * address, HTTP with the session cookie, and the one WebSocket. In the browser the cookie rides along by itself;
 * in Node the core keeps it, so tests and scripts sign in the same way the app does.
 */
/**
 * A handler whose event is read only for the fields named; declared as a method so that the richer events of
 * the browser's WebSocket and of Node's `ws` both fit.
 */
type Handler<E> = { handle(ev: E): void }['handle'];

export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: Handler<unknown> | null;
  onclose: Handler<{ code: number; reason: string }> | null;
  onmessage: Handler<{ data: unknown }> | null;
  onerror: Handler<unknown> | null;
}

/** The `ws` class in Node, the global WebSocket in browsers. */
export type WebSocketClass = new (
  url: string,
  options?: { headers?: Record<string, string>; perMessageDeflate?: { threshold: number } },
) => WebSocketLike;

export interface PlatformCore {
  /** Base address without a trailing slash, e.g. "http://127.0.0.1:8080". */
  readonly baseUrl: string;
  /** fetch against the server, with the session cookie. `path` starts with "/". */
  request(path: string, init?: RequestInit): Promise<Response>;
  /** The Cookie header to send on a WebSocket upgrade in Node; undefined in browsers. */
  cookieHeader(): string | undefined;
  readonly WebSocket: WebSocketClass;
  /**
   * Called by auth after every sign-in, sign-out or account change, so the socket reconnects under the new session
   * and live queries are re-delivered under the new access.
   */
  sessionChanged(): void;
  /** Listeners the socket layer registers to hear sessionChanged. */
  onSessionChanged(listener: () => void): () => void;
}

export interface PlatformOptions {
  url: string;
  WebSocket?: WebSocketClass;
  fetch?: typeof fetch;
}

const isBrowser = typeof window !== 'undefined' && typeof document !== 'undefined';

export function createCore(options: PlatformOptions): PlatformCore {
  const baseUrl = options.url.replace(/\/+$/, '');
  const doFetch = options.fetch ?? fetch;
  const WS = options.WebSocket ?? (globalThis as { WebSocket?: WebSocketClass }).WebSocket;
  if (!WS) throw new Error('No WebSocket class: pass the `ws` class as `WebSocket` in Node');
  const jar = new Map<string, string>();
  const listeners = new Set<() => void>();

  const cookieHeader = () =>
    isBrowser || jar.size === 0 ? undefined : [...jar].map(([k, v]) => `${k}=${v}`).join('; ');

  return {
    baseUrl,
    WebSocket: WS,
    cookieHeader,
    async request(path, init = {}) {
      const headers = new Headers(init.headers);
      const cookie = cookieHeader();
      if (cookie) headers.set('cookie', cookie);
      if (!isBrowser && !headers.has('origin')) headers.set('origin', baseUrl);
      const res = await doFetch(`${baseUrl}${path}`, { ...init, headers, credentials: 'same-origin' });
      if (!isBrowser) {
        for (const line of res.headers.getSetCookie?.() ?? []) {
          const [pair, ...attrs] = line.split(';');
          const eq = pair.indexOf('=');
          const name = pair.slice(0, eq).trim();
          const value = pair.slice(eq + 1).trim();
          const expired = attrs.some((a) => /^\s*max-age=0\s*$/i.test(a)) || value === '';
          if (expired) jar.delete(name);
          else jar.set(name, value);
        }
      }
      return res;
    },
    sessionChanged() {
      for (const l of [...listeners]) l();
    },
    onSessionChanged(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
