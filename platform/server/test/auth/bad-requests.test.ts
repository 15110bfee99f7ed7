/*
 * Sends malformed requests to the account routes and checks that they get a 4xx answer with a
 * service code and leave no error lines in the log. One table of cases serves twice: once case by
 * case for the answers, then in repeated parallel rounds for the log. The last block needs no
 * server: it drives logBudget directly with a recording logger and a shifted clock.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logBudget } from '../../src/http/log-budget.ts';
import { type SpawnedServer, spawnServer } from '../../test-support/index.ts';

let server: SpawnedServer;
beforeAll(async () => {
  // The table is posted once and then ten times more, 11 × 9 = 99 requests from one address. The
  // raised limits keep rate refusals from replacing the expected statuses.
  server = await spawnServer({
    LOG_LEVEL: 'info',
    SIGN_IN_PER_ADDRESS: '1000',
    REGISTRATIONS_PER_ADDRESS: '1000',
  });
});
afterAll(() => server?.stop());

const json = (body: unknown) => ({ type: 'application/json', body: JSON.stringify(body) });
const big = 'x'.repeat(2 * 1024 * 1024);

/**
 * Posts a body and reads the answer. A body over the limit is only announced by its length: the server answers
 * it at once and closes, so sending the bytes as well would race that close and fail as a broken pipe.
 */
function post(path: string, type: string, body: string): Promise<{ status: number; body: string }> {
  // Content-Length counts bytes, not string units, and the two differ as soon as a body holds a
  // non-ASCII character.
  const length = Buffer.byteLength(body);
  return new Promise((resolve, reject) => {
    // The node:http client is used because it can declare a length and send the headers without
    // the body, which fetch does not offer.
    const req = request(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': type, 'content-length': length, origin: server.url },
    });
    req.on('error', reject);
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        // An announced body is never sent, so that request would stay open; destroying it frees
        // the socket. An error raised by this comes after resolve and changes nothing.
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() });
        req.destroy();
      });
    });
    // The large sign-in body is 2,097,152 + 12 = 2,097,164 bytes, far above 65,536, so its headers
    // go out alone. A one-byte body takes the other branch and is sent whole.
    if (length > 64 * 1024) req.flushHeaders();
    else req.end(body);
  });
}

const cases = [
  {
    name: 'a sign-in body that is too large',
    path: '/api/auth/sign-in',
    ...json({ email: big }),
    status: 413,
    code: 'resource-exhausted',
  },
  {
    name: 'a sign-in body of another type',
    path: '/api/auth/sign-in',
    type: 'text/plain',
    body: 'x',
    status: 415,
    code: 'invalid-argument',
  },
  {
    name: 'a picture as a registration',
    path: '/api/auth/register',
    type: 'image/png',
    body: 'x',
    status: 415,
    code: 'invalid-argument',
  },
  {
    name: 'a reset form that is too large',
    path: '/account/reset-password',
    type: 'application/x-www-form-urlencoded',
    body: `token=${big}`,
    status: 413,
    code: 'resource-exhausted',
  },
  {
    name: 'a reset form of another type',
    path: '/account/reset-password',
    type: 'application/xml',
    body: '<x/>',
    status: 415,
    code: 'invalid-argument',
  },
  {
    name: 'an address with NUL',
    path: '/api/auth/register',
    ...json({ email: 'a\u0000b@example.com', password: 'Long-Enough-1' }),
    status: 400,
    code: 'invalid-email',
  },
  {
    name: 'an address with a lone surrogate',
    path: '/api/auth/register',
    ...json({ email: 'a\ud800b@example.com', password: 'Long-Enough-1' }),
    status: 400,
    code: 'invalid-email',
  },
  {
    name: 'a sign-in address with a lone surrogate',
    path: '/api/auth/sign-in',
    ...json({ email: '\udfffa@example.com', password: 'x' }),
    status: 400,
    code: 'invalid-email',
  },
  {
    name: 'a reset mail for an address with NUL',
    path: '/api/auth/send-reset',
    ...json({ email: 'a@exa\u0000mple.com' }),
    status: 400,
    code: 'invalid-email',
  },
];

describe('bad requests to the account routes', () => {
  it.each(cases)('$name: $status $code', async ({ path, type, body, status, code }) => {
    const res = await post(path, type, body);
    expect(res.status).toBe(status);
    // The answer has to be JSON with a code even on the reset-password route, which takes a form.
    expect((JSON.parse(res.body) as { error: { code: string } }).error.code).toBe(code);
  });

  it('write no error-level log lines, however many come', async () => {
    // Remembering the length so far limits the search to output added by the rounds below.
    const before = server.output().length;
    // Ten rounds run one after another, with the nine posts of a round in flight together: 90
    // requests.
    for (let round = 0; round < 10; round++)
      await Promise.all(cases.map((c) => post(c.path, c.type, c.body)));
    const lines = server
      .output()
      .slice(before)
      .split('\n')
      .filter((l) => l.includes('"level":50'));
    expect(lines).toEqual([]);
  });
});

describe('error lines outside requests can cause', () => {
  it('are kept to a few a minute per message, and the rest counted', () => {
    const lines: { level: string; obj: object; message: string }[] = [];
    // Records calls in place of a real logger, with just the two methods this test expects the
    // budget to call.
    const log = {
      error: (obj: object, message: string) => lines.push({ level: 'error', obj, message }),
      warn: (obj: object, message: string) => lines.push({ level: 'warn', obj, message }),
    };
    const budget = logBudget(log as never);
    const now = Date.now();
    // The clock is replaced globally, so the original function is kept and put back in the finally
    // clause, even when a call throws.
    const realNow = Date.now;
    try {
      for (let i = 0; i < 500; i++) budget.error({ i }, 'request failed');
      budget.error({}, 'another failure');
      // A step of 61 seconds puts the next error past the one-minute window, which opens a new
      // budget for the message and brings out the count of dropped lines.
      Date.now = () => now + 61_000;
      budget.error({}, 'request failed');
    } finally {
      Date.now = realNow;
    }
    // Of the 500 errors 20 are written and 480 dropped; the one after the clock step makes 21. The
    // other message gets through although the first had used up its budget, so each of the two is
    // counted apart.
    expect(lines.filter((l) => l.message === 'request failed' && l.level === 'error')).toHaveLength(21);
    expect(lines.filter((l) => l.message === 'another failure')).toHaveLength(1);
    expect(lines.find((l) => l.level === 'warn')?.obj).toEqual({ dropped: 480 });
  });
});
