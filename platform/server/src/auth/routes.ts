/*
 * Puts the account service on HTTP. A request passes the body type and cross-site checks and, on
 * many routes, a limit per address or per address and account; then its fields go to the service
 * unvalidated. JSON routes answer through one helper that sets cookies and forbids caching, while
 * the mailed links' routes answer with HTML pages. The provider callback is the exception: it is
 * rebuilt as a web Request for the library, whose response is copied back.
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { HitCounter } from '../cluster/index.ts';
import { sharedRateLimitStore } from '../cluster/rate-limit-store.ts';
import { type Take, windowOf } from '../cluster/windows.ts';
import { ServerError } from '../errors.ts';
import { refuseCrossSite, useErrorAnswers } from '../http/answers.ts';
import type { Settings } from '../settings.ts';
import type { AuthInstance } from './library.ts';
import { resetPasswordPage, resultPage } from './pages.ts';
import { type AuthService, type Outcome, toHeaders } from './service.ts';

type Body = Record<string, unknown>;

/**
 * A missing or non-object body becomes an empty object, so handlers can read fields without a
 * check and get undefined.
 */
function body(req: FastifyRequest): Body {
  return req.body && typeof req.body === 'object' ? (req.body as Body) : {};
}

/**
 * A null result is answered as { ok: true }. Handlers that wrap theirs as { user: ... } pass an
 * object, so a null user still reaches the client as { user: null }.
 */
function send<T>(reply: FastifyReply, outcome: Outcome<T>, payload: unknown = outcome.result) {
  if (outcome.setCookies.length > 0) reply.header('set-cookie', outcome.setCookies);
  reply.header('cache-control', 'no-store');
  return reply.send(payload ?? { ok: true });
}

/** The limit's key: the caller's address and the account, named by the body or by the session. */
function limitKey(req: FastifyRequest): string {
  // Trimmed and lowercased, so different spellings of one address share a single count.
  const email = body(req).email;
  if (typeof email === 'string') return `${req.ip}|${email.trim().toLowerCase()}`;
  // Matches any cookie whose name ends in session_token, whatever its prefix: "a=1;
  // bimbari.session_token=xyz" gives xyz. With neither an e-mail nor a session, the address alone
  // is the key.
  const session = /(?:^|;\s*)[^=;]*session_token=([^;]+)/.exec(req.headers.cookie ?? '')?.[1];
  return session ? `${req.ip}|${session}` : req.ip;
}

/**
 * The sign-in limit must run at preHandler because its key reads the body, which is not parsed yet
 * at the plugin's default onRequest stage.
 */
const limits = {
  signIn: { max: 10, timeWindow: '10 minutes', hook: 'preHandler' as const, keyGenerator: limitKey },
  other: { max: 30, timeWindow: '1 minute' },
};

const MINUTE = 60_000;

/** A preHandler counting requests per address (the peer's, or the one a trusted proxy names). */
function perAddress(take: Take) {
  return async (req: FastifyRequest) => {
    if (!(await take(req.ip)))
      throw new ServerError('too-many-requests', 'Too many requests, try again later');
  };
}

/**
 * The account routes under /api/auth, the pages the mailed links open, and the library's OAuth callback.
 * Routes only parse and hand on; the service decides.
 */
export async function registerAuthRoutes(
  app: FastifyInstance,
  deps: { service: AuthService; library: AuthInstance; settings: Settings; hits: HitCounter | null },
): Promise<void> {
  const { service, library, settings } = deps;
  const { limits: cap } = settings;
  // Counts an address across all the accounts it tries, in windows of 10 * 60,000 = 600,000 ms.
  // The limit in limits.signIn counts each account separately, so trying many accounts from one
  // address is caught only here.
  const signInsOfAddress = perAddress(windowOf(deps.hits, 'sign-in', cap.signInPerAddress, 10 * MINUTE));
  const registrationsOfAddress = perAddress(
    windowOf(deps.hits, 'register', cap.registrationsPerAddress, 60 * MINUTE),
  );
  // Verification and reset mails use this same handler, so they draw on one hourly allowance.
  const mailsOfAddress = perAddress(windowOf(deps.hits, 'mail', cap.mailsPerAddress, 60 * MINUTE));
  const signIn = { preHandler: signInsOfAddress, config: { rateLimit: limits.signIn } };

  // A scope of its own keeps the form parser and the hooks below away from the rest of the
  // server's routes.
  await app.register(async (scope) => {
    // With global off, only routes that carry a rateLimit config are limited by the plugin. The
    // store is shared between processes when there is a hit counter, and otherwise the plugin
    // keeps its own in memory.
    await scope.register(rateLimit, {
      global: false,
      ...(deps.hits ? { store: sharedRateLimitStore(deps.hits) } : {}),
      errorResponseBuilder: () => new ServerError('too-many-requests', 'Too many attempts, try again later'),
    });

    // Fastify has no parser for forms by itself. When a field is repeated, the last value wins.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_req, raw, done) => done(null, Object.fromEntries(new URLSearchParams(String(raw)))),
    );

    useErrorAnswers(scope, { log: scope.log }, { noStore: true });

    // Forms and JSON are all these routes read; anything else would be read as nothing.
    scope.addHook('preValidation', async (req) => {
      // A POST without a body may pass, since routes such as sign-out need none.
      if (req.method !== 'POST' || req.body === undefined) return;
      // Parameters are cut off before comparing: "application/json; charset=utf-8" becomes
      // "application/json".
      const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
      if (type !== 'application/json' && type !== 'application/x-www-form-urlencoded')
        throw Object.assign(new Error('Send JSON or a form'), { statusCode: 415 });
    });
    // A cross-site form cannot post JSON, and a browser always names the origin of a cross-site request; the
    // providers' callback comes back from their site.
    refuseCrossSite(scope, deps, (req) => req.url.startsWith('/api/auth/callback/'));

    const headersOf = (req: FastifyRequest) => toHeaders(req.headers);

    scope.get('/api/auth/user', async (req, reply) => {
      const outcome = await service.currentUser(headersOf(req));
      return send(reply, outcome, { user: outcome.result });
    });

    scope.post('/api/auth/sign-in', signIn, async (req, reply) => {
      const b = body(req);
      const outcome = await service.signIn(b.email, b.password, headersOf(req));
      return send(reply, outcome, { user: outcome.result });
    });

    scope.post('/api/auth/register', { preHandler: registrationsOfAddress }, async (req, reply) => {
      const b = body(req);
      const outcome = await service.register(b.email, b.password, headersOf(req));
      return send(reply, outcome, { user: outcome.result });
    });

    scope.post('/api/auth/send-verification', { preHandler: mailsOfAddress }, async (req, reply) => {
      await service.sendEmailVerification(headersOf(req));
      // The service returns no outcome here, so an empty one is made up and the client gets { ok:
      // true }.
      return send(reply, { result: null, setCookies: [] });
    });

    scope.post('/api/auth/send-reset', { preHandler: mailsOfAddress }, async (req, reply) => {
      await service.sendPasswordReset(body(req).email);
      return send(reply, { result: null, setCookies: [] });
    });

    scope.post('/api/auth/sign-out', { config: { rateLimit: limits.other } }, async (req, reply) =>
      send(reply, await service.signOut(headersOf(req))),
    );

    scope.post('/api/auth/reauthenticate', signIn, async (req, reply) => {
      const b = body(req);
      const outcome = await service.reauthenticateWithPassword(headersOf(req), b.email, b.password);
      return send(reply, outcome, { user: outcome.result });
    });

    scope.post('/api/auth/delete', { config: { rateLimit: limits.other } }, async (req, reply) =>
      send(reply, await service.deleteAccount(headersOf(req))),
    );

    scope.post('/api/auth/provider/start', { config: { rateLimit: limits.other } }, async (req, reply) => {
      const b = body(req);
      return send(reply, await service.startProvider(b.providerId, b.operation, b.returnTo, headersOf(req)));
    });

    scope.get('/api/auth/provider/done', async (req, reply) => {
      const q = req.query as Record<string, unknown>;
      const outcome = await service.finishProvider(q.flow, q.error, headersOf(req));
      // The shared helper always sends a payload, so the cookies and the cache header are set by
      // hand for this redirect. Status 303 makes the browser fetch the target with GET.
      if (outcome.setCookies.length > 0) reply.header('set-cookie', outcome.setCookies);
      return reply.header('cache-control', 'no-store').redirect(outcome.result.location, 303);
    });

    // The providers call back here; the library checks the state, exchanges the code and sets the session.
    scope.route({
      method: ['GET', 'POST'],
      url: '/api/auth/callback/:id',
      config: { rateLimit: limits.other },
      handler: async (req, reply) => {
        // The request's url holds only path and query, while a web Request needs an absolute one,
        // so the public address supplies the origin.
        const url = new URL(req.url, settings.publicUrl);
        const init: RequestInit = { method: req.method, headers: headersOf(req) };
        // Fastify has already consumed the body, so the form is encoded again from the parsed
        // fields; values that are not strings are dropped.
        if (req.method === 'POST') {
          const form = new URLSearchParams();
          for (const [k, v] of Object.entries(body(req))) if (typeof v === 'string') form.set(k, v);
          init.body = form.toString();
          (init.headers as Headers).set('content-type', 'application/x-www-form-urlencoded');
          // The length sent by the provider belongs to the original text, and the newly encoded
          // form may differ from it.
          (init.headers as Headers).delete('content-length');
        }
        const res = await library.handler(new Request(url, init));
        reply.code(res.status);
        // Cookies are read as a list and sent as an array, so each keeps its own Set-Cookie
        // header. The copy below skips them, and skips the length, which Fastify works out from
        // the buffer.
        const cookies = res.headers.getSetCookie();
        res.headers.forEach((value, key) => {
          if (key !== 'set-cookie' && key !== 'content-length') reply.header(key, value);
        });
        if (cookies.length > 0) reply.header('set-cookie', cookies);
        return reply.send(Buffer.from(await res.arrayBuffer()));
      },
    });

    scope.get('/account/verify-email', async (req, reply) => {
      const token = (req.query as Record<string, unknown>).token;
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
      try {
        // A repeated token parameter arrives as an array, so it ends like a missing or empty one:
        // the throw is caught below and shown as the invalid link page.
        if (typeof token !== 'string' || !token) throw new ServerError('invalid-action-code');
        await service.verifyEmail(token);
        return resultPage(
          settings,
          'Имейлът е потвърден',
          'Вече можете да влезете в Бимбари с имейла и паролата си.',
        );
      } catch (err) {
        // Internal and unexpected errors go on to the error handler, so a server failure is not
        // shown to the user as an expired link.
        if (!(err instanceof ServerError) || err.code === 'internal') throw err;
        reply.code(400);
        return resultPage(
          settings,
          'Връзката не е валидна',
          'Връзката е изтекла или вече е използвана. Поискайте нова от приложението.',
        );
      }
    });

    scope.get('/account/reset-password', async (req, reply) => {
      const token = (req.query as Record<string, unknown>).token;
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
      // The token is not checked when the form opens; a bad one is noticed only when the new
      // password is posted.
      return resetPasswordPage(settings, typeof token === 'string' ? token : '', null);
    });

    scope.post('/account/reset-password', { config: { rateLimit: limits.other } }, async (req, reply) => {
      const b = body(req);
      const token = typeof b.token === 'string' ? b.token : '';
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
      // Compared before the service is called, so a typing mistake never reaches resetPassword and
      // the form returns with the same token.
      if (b.password !== b.confirm) {
        reply.code(400);
        return resetPasswordPage(settings, token, 'Двете пароли не съвпадат.');
      }
      try {
        await service.resetPassword(token, b.password);
        return resultPage(
          settings,
          'Паролата е сменена',
          'Вече можете да влезете в Бимбари с новата си парола.',
        );
      } catch (err) {
        if (!(err instanceof ServerError) || err.code === 'internal') throw err;
        reply.code(400);
        // Only a weak password brings the form back for another try. Other service errors end on a
        // page without a form, since a new link is needed.
        if (err.code === 'weak-password') {
          return resetPasswordPage(settings, token, 'Паролата трябва да е поне 8 знака.');
        }
        return resultPage(
          settings,
          'Връзката не е валидна',
          'Връзката е изтекла или вече е използвана. Поискайте нова от приложението.',
        );
      }
    });
  });
}
