// Tales kept on the phone: their sound, cover and thumbnail are answered from the cache the app fills, with
// byte ranges for the sound, so they play with no network. Loaded into the app's offline worker before its routes.
const KEPT_CACHE = 'kept-tales';
let kept = null;
let loading = null;

function loadKept() {
  loading = caches
    .open(KEPT_CACHE)
    .then((cache) => cache.keys())
    .then((keys) => {
      kept = new Set(keys.map((r) => r.url));
      return kept;
    })
    .catch(() => {
      kept = new Set();
      return kept;
    });
  return loading;
}
loadKept();

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'kept-tales-changed') event.waitUntil(loadKept());
});

function ranged(response, range, size) {
  const match = /^bytes=(\d*)-(\d*)$/.exec(range || '');
  if (!match) return null;
  let start = match[1] === '' ? null : Number(match[1]);
  let end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start === null) {
    // A suffix range: the last N bytes.
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  }
  if (start > end || start >= size) return 'unsatisfiable';
  return { start, end };
}

async function answer(request) {
  const cache = await caches.open(KEPT_CACHE);
  const hit = await cache.match(request.url);
  if (!hit) return fetch(request);
  const range = request.headers.get('range');
  if (!range) return hit;
  const body = await hit.blob();
  const part = ranged(hit, range, body.size);
  const type = hit.headers.get('content-type') || body.type || 'application/octet-stream';
  if (part === 'unsatisfiable')
    return new Response(null, { status: 416, headers: { 'content-range': `bytes */${body.size}` } });
  if (!part) return hit;
  const slice = body.slice(part.start, part.end + 1);
  return new Response(slice, {
    status: 206,
    headers: {
      'content-type': type,
      'content-length': String(slice.size),
      'content-range': `bytes ${part.start}-${part.end}/${body.size}`,
      'accept-ranges': 'bytes',
    },
  });
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith('/api/files/')) return;
  // Known not kept: the worker's other routes (or the network) answer it.
  if (kept && !kept.has(request.url)) return;
  event.respondWith(
    (async () => {
      const set = kept || (await loading);
      if (!set.has(request.url)) return fetch(request);
      return answer(request);
    })(),
  );
});
