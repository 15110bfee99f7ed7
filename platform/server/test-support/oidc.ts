import type { Server } from 'node:http';
import Provider from 'oidc-provider';
/** The app's side of a browser: its address, and fetch with its cookies, not following redirects. */
export interface AppSide {
  readonly base: string;
  fetch(url: string, init?: RequestInit): Promise<Response>;
}

export interface Person {
  name: string;
  picture: string;
}

/**
 * A real OpenID provider on 127.0.0.1 with its development login pages: any login is accepted, and the
 * login is the person's e-mail address.
 */
export async function startOidc(options: {
  port: number;
  clientId: string;
  clientSecret: string;
  redirectUris: string[];
  people: Record<string, Person>;
  /** The name the issuer goes by; "localhost" puts it on another site than an app on 127.0.0.1. */
  hostname?: string;
}): Promise<{ issuer: string; stop(): Promise<void> }> {
  const issuer = `http://${options.hostname ?? '127.0.0.1'}:${options.port}`;
  const provider = new Provider(issuer, {
    clients: [
      {
        client_id: options.clientId,
        client_secret: options.clientSecret,
        redirect_uris: options.redirectUris,
        grant_types: ['authorization_code'],
        response_types: ['code'],
        token_endpoint_auth_method: 'client_secret_post',
      },
    ],
    claims: { openid: ['sub'], email: ['email', 'email_verified'], profile: ['name', 'picture'] },
    cookies: { keys: ['test-only-cookie-key'] },
    ttl: {
      Interaction: 600,
      Session: 3600,
      Grant: 3600,
      AccessToken: 600,
      IdToken: 600,
      AuthorizationCode: 60,
    },
    features: { devInteractions: { enabled: true } },
    async findAccount(_ctx: unknown, sub: string) {
      const person = options.people[sub] ?? { name: sub, picture: '' };
      return {
        accountId: sub,
        claims: async () => ({
          sub,
          email: sub,
          email_verified: true,
          name: person.name,
          picture: person.picture,
        }),
      };
    },
  });
  const server: Server = provider.listen(options.port, '127.0.0.1');
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  return {
    issuer,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Cookies of the provider's own site, kept apart from the app's. */
class Jar {
  private readonly cookies = new Map<string, string>();

  async fetch(url: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    if (this.cookies.size > 0)
      headers.set('cookie', [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; '));
    const res = await fetch(url, { ...init, headers, redirect: 'manual' });
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const eq = pair.indexOf('=');
      const value = pair.slice(eq + 1).trim();
      if (value) this.cookies.set(pair.slice(0, eq).trim(), value);
      else this.cookies.delete(pair.slice(0, eq).trim());
    }
    return res;
  }
}

function formAction(html: string, base: string): string | null {
  const m = /<form[^>]*action="([^"]+)"/.exec(html);
  return m ? new URL(m[1].replace(/&amp;/g, '&'), base).href : null;
}

function decodeEntities(text: string): string {
  return text
    .replace(/&#x([0-9a-f]+);/gi, (_m, hex: string) => String.fromCodePoint(Number.parseInt(hex, 16)))
    .replace(/&#(\d+);/g, (_m, dec: string) => String.fromCodePoint(Number(dec)))
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

function hiddenFields(html: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [input] of html.matchAll(/<input[^>]*type="hidden"[^>]*>/g)) {
    const name = /name="([^"]*)"/.exec(input)?.[1];
    const value = /value="([^"]*)"/.exec(input)?.[1] ?? '';
    if (name) fields[name] = decodeEntities(value);
  }
  return fields;
}

/**
 * Walks a browser through a provider flow: the app's hops with the app's cookies, the provider's with its own.
 * `as` signs in as that person; 'cancel' presses the provider's Cancel. Answers the address the app was sent
 * back to.
 */
export async function walkProviderFlow(app: AppSide, start: string, as: string | 'cancel'): Promise<string> {
  const idp = new Jar();
  const appOrigin = new URL(app.base).origin;
  let url = start;
  let init: RequestInit = {};
  for (let hop = 0; hop < 30; hop++) {
    const target = new URL(url);
    if (target.origin === appOrigin && target.hash.includes('auth=')) return url;
    const res = target.origin === appOrigin ? await app.fetch(url, init) : await idp.fetch(url, init);
    init = {};
    const location = res.headers.get('location');
    if (res.status >= 300 && res.status < 400 && location) {
      url = new URL(location, url).href;
      continue;
    }
    const html = await res.text();
    if (res.status !== 200) throw new Error(`${res.status} at ${url}: ${html.slice(0, 300)}`);
    if (as === 'cancel') {
      const abort = /href="([^"]*\/abort)"/.exec(html);
      if (!abort) throw new Error(`no cancel link at ${url}`);
      url = new URL(abort[1], url).href;
      continue;
    }
    const action = formAction(html, url);
    if (!action) throw new Error(`no form at ${url}: ${html.slice(0, 300)}`);
    // Login, consent, or the form that posts the answer back to the app (Apple's way).
    const fields = hiddenFields(html);
    if (html.includes('name="login"')) Object.assign(fields, { login: as, password: 'any' });
    init = {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    };
    url = action;
  }
  throw new Error('the provider flow did not come back');
}
