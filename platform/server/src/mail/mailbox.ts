import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml } from '../http/html.ts';
import { isLoopbackAddress } from '../net/loopback.ts';
import type { Settings } from '../settings.ts';
import { readOutbox } from './index.ts';

const LINK = /https?:\/\/[^\s<>"']+/g;

function linkify(text: string): string {
  let out = '';
  let last = 0;
  for (const match of text.matchAll(LINK)) {
    const at = match.index ?? 0;
    out += escapeHtml(text.slice(last, at));
    out += `<a href="${escapeHtml(match[0])}">${escapeHtml(match[0])}</a>`;
    last = at + match[0].length;
  }
  return out + escapeHtml(text.slice(last));
}

/**
 * The mails hold sign-in links, so only this machine may read them: the peer must be a loopback address, and a
 * request a proxy passed on (which would come from loopback too) is refused.
 */
function fromThisMachine(req: FastifyRequest): boolean {
  const h = req.headers;
  return (
    isLoopbackAddress(req.socket.remoteAddress) && !h['x-forwarded-for'] && !h.forwarded && !h['x-real-ip']
  );
}

/** Local use only: the outbox as a page with clickable links, and as JSON for scripts and tests. */
export async function registerDevMailbox(app: FastifyInstance, settings: Settings): Promise<void> {
  if (!settings.devMailbox) return;

  const local = {
    onRequest: async (req: FastifyRequest, reply: FastifyReply) => {
      if (!fromThisMachine(req))
        return reply.code(404).send({ error: { code: 'not-found', message: 'Not found' } });
    },
  };

  app.get('/dev/mailbox.json', local, async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return { mails: await readOutbox(settings) };
  });

  app.get('/dev/mailbox', local, async (_req, reply) => {
    const mails = await readOutbox(settings);
    const items = mails
      .map(
        (m) =>
          `<article><h2>${escapeHtml(m.subject)}</h2><p class="meta">До: ${escapeHtml(m.to)} · ${escapeHtml(m.sentAt)}</p><pre>${linkify(m.text)}</pre></article>`,
      )
      .join('');
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    return `<!doctype html><html lang="bg"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Пощенска кутия · Бимбари</title><style>body{font-family:system-ui,sans-serif;margin:0;padding:16px;background:#fef1fb}article{background:#fff;border-radius:12px;padding:12px 16px;margin:0 0 12px}h2{font-size:17px;margin:0}.meta{color:#666;font-size:13px}pre{white-space:pre-wrap;font:inherit}</style></head><body><h1>Пощенска кутия</h1>${items || '<p>Няма писма.</p>'}</body></html>`;
  });
}
