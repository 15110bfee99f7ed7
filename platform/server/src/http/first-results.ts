import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { WireDoc, WireQuery } from '@bimbari/protocol';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { escapeHtml } from './html.ts';
import { logBudget } from './log-budget.ts';

/**
 * Written by the app's build beside index.html: the paths of its first screen, and the named queries that
 * screen opens with, in their wire form.
 */
export const FIRST_RESULTS_FILE = 'first-results.json';
/** The element of the page that carries the results. */
export const FIRST_RESULTS_ID = 'first-results';

const MAX_QUERIES = 8;
// The page is not held back for long: past this it goes out as it is, and the app asks over its socket.
const WAIT_MS = 300;
// A catalogue grown past this is better read over the socket than parsed with the page.
const MAX_RESULT_BYTES = 512 * 1024;
// A person opens the app a few times a minute; past this the page goes out plain and the socket's own quotas apply.
const PAGES_PER_MINUTE = 60;
const MINUTE_MS = 60_000;
// Who has been answered lately is forgotten wholesale past this many users, so the count itself stays small.
const MAX_COUNTED_USERS = 10_000;
const WEB_ADDRESS = /^(https?:\/\/|\/(?!\/))/i;
const CHARSET = /<meta charset[^>]*>/i;

interface Declared {
  paths: Set<string>;
  queries: [string, WireQuery][];
  /** The picture the page shows largest: a field of the first document of one result, asked for at once. */
  image: { result: string; field: string } | null;
}

export type QueryAs = (uid: string, query: WireQuery) => Promise<{ docs: WireDoc[] }>;

/** What the page carries: whose results they are, and each named query's answer. */
export interface FirstResults {
  uid: string;
  results: Record<string, { docs: WireDoc[] }>;
}

function readDeclared(appDir: string): Declared | null {
  const file = path.join(appDir, FIRST_RESULTS_FILE);
  if (!fs.existsSync(file)) return null;
  const raw = JSON.parse(fs.readFileSync(file, 'utf8')) as {
    paths?: unknown;
    queries?: unknown;
    image?: { result?: unknown; field?: unknown };
  };
  const paths = Array.isArray(raw.paths) ? raw.paths.filter((p): p is string => typeof p === 'string') : [];
  const queries = raw.queries && typeof raw.queries === 'object' ? Object.entries(raw.queries) : [];
  if (paths.length === 0 || queries.length === 0 || queries.length > MAX_QUERIES)
    throw new Error(`${FIRST_RESULTS_FILE} must name first paths and 1 to ${MAX_QUERIES} queries`);
  const { result, field } = raw.image ?? {};
  const image = typeof result === 'string' && typeof field === 'string' ? { result, field } : null;
  return { paths: new Set(paths), queries: queries as [string, WireQuery][], image };
}

/** JSON that no text inside it can close the script element it is put in, nor break as a script. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** A browser opening the page itself: never a script's fetch, nor a worker's copy of the page. */
function isNavigation(req: FastifyRequest): boolean {
  const h = req.headers;
  return (
    req.method === 'GET' &&
    h['sec-fetch-mode'] === 'navigate' &&
    h['sec-fetch-dest'] === 'document' &&
    h['service-worker-navigation-preload'] === undefined
  );
}

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`not answered within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

async function sendHtml(req: FastifyRequest, reply: FastifyReply, html: string): Promise<FastifyReply> {
  const accepts = String(req.headers['accept-encoding'] ?? '');
  reply
    .header('cache-control', 'private, no-cache')
    .header('vary', 'Cookie, Accept-Encoding')
    .type('text/html; charset=utf-8');
  if (/\bbr\b/.test(accepts)) {
    const body = await brotli(html, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } });
    return reply.header('content-encoding', 'br').send(body);
  }
  if (/\bgzip\b/.test(accepts)) return reply.header('content-encoding', 'gzip').send(await gzip(html));
  return reply.send(html);
}

/** Counts each user's pages with results in the current minute; answers false once a user is past the limit. */
function pageBudget(): (uid: string) => boolean {
  let minuteStart = Date.now();
  let counts = new Map<string, number>();
  return (uid) => {
    const now = Date.now();
    if (now - minuteStart >= MINUTE_MS || counts.size >= MAX_COUNTED_USERS) {
      minuteStart = now;
      counts = new Map();
    }
    const used = (counts.get(uid) ?? 0) + 1;
    counts.set(uid, used);
    return used <= PAGES_PER_MINUTE;
  };
}

/**
 * The app's page for a verified user's navigation to a first path, with the results of the declared queries
 * inside it, read as that user exactly as the socket would read them; so the first screen can be drawn before
 * any script has run. Answers false whenever the plain page is to be sent instead.
 */
export function firstResultsPage(ctx: Context, queryAs: QueryAs) {
  const errors = logBudget(ctx.log);
  const withinBudget = pageBudget();
  let declared: Declared | null = null;
  let page = '';
  try {
    declared = readDeclared(ctx.settings.appDir);
    if (declared) page = fs.readFileSync(path.join(ctx.settings.appDir, 'index.html'), 'utf8');
  } catch (err) {
    ctx.log.error({ err }, 'the first results of the page are off');
    declared = null;
  }
  if (declared && !page.includes('</head>')) declared = null;

  const results = async (uid: string): Promise<{ json: string; image: string | null } | null> => {
    if (!declared) return null;
    const answers = await Promise.all(declared.queries.map(([, query]) => queryAs(uid, query)));
    const first: FirstResults = { uid, results: {} };
    declared.queries.forEach(([name], i) => {
      first.results[name] = answers[i];
    });
    const json = scriptSafeJson(first);
    if (json.length > MAX_RESULT_BYTES) return null;
    const { image } = declared;
    const url = image ? first.results[image.result]?.docs[0]?.data[image.field] : undefined;
    return { json, image: typeof url === 'string' && WEB_ADDRESS.test(url) ? url : null };
  };

  return async (req: FastifyRequest, reply: FastifyReply): Promise<boolean> => {
    if (!declared?.paths.has(req.url) || !isNavigation(req)) return false;
    try {
      const found = await within(
        WAIT_MS,
        (async () => {
          const principal = await ctx.sessions.fromHeaders(req.headers);
          return principal?.emailVerified && withinBudget(principal.uid) ? results(principal.uid) : null;
        })(),
      );
      if (!found) return false;
      const script = `<script type="application/json" id="${FIRST_RESULTS_ID}">${found.json}</script>`;
      const hint = found.image
        ? `<link rel="preload" as="image" href="${escapeHtml(found.image)}" fetchpriority="high">`
        : '';
      // The hint comes ahead of the scripts, so the picture is on its way with them.
      const html = CHARSET.test(page)
        ? page
            .replace(CHARSET, (meta) => `${meta}${hint && `\n    ${hint}`}`)
            .replace('</head>', () => `${script}\n  </head>`)
        : page.replace('</head>', () => `${hint}${script}\n  </head>`);
      await sendHtml(req, reply, html);
      return true;
    } catch (err) {
      errors.error({ err }, 'page sent without its first results');
      return false;
    }
  };
}
