/**
 * Calls a server over HTTP while carrying cookies between requests as a browser would. Both post
 * and user go through fetch, which sends the jar to the base origin and updates it from each
 * answer of that origin.
 */
export interface WireUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  providerData: { providerId: string; uid: string; email: string | null; displayName: string | null }[];
}

export interface ApiBody {
  user?: WireUser | null;
  url?: string;
  error?: { code: string; message: string };
}

/** A cookie-keeping HTTP caller, like a browser on one site. */
export class Browser {
  readonly jar = new Map<string, string>();

  constructor(readonly base: string) {}

  cookieHeader(): string {
    return [...this.jar].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  async fetch(url: string, init: RequestInit = {}): Promise<Response> {
    const target = new URL(url, this.base);
    const headers = new Headers(init.headers);
    if (target.origin === new URL(this.base).origin && this.jar.size > 0)
      headers.set('cookie', this.cookieHeader());
    // Redirects are not followed, so the caller sees the 3xx answer itself and the cookies set on
    // it reach the jar.
    const res = await fetch(target, { ...init, headers, redirect: 'manual' });
    if (target.origin === new URL(this.base).origin) {
      for (const line of res.headers.getSetCookie()) {
        const [pair, ...attrs] = line.split(';');
        // Only the first equals sign splits the pair: a=b=c gives name a and value b=c.
        const eq = pair.indexOf('=');
        const name = pair.slice(0, eq).trim();
        const value = pair.slice(eq + 1).trim();
        // An empty value or Max-Age=0 removes the cookie; other attributes, such as Path, are
        // ignored.
        if (value === '' || attrs.some((a) => /^\s*max-age=0\s*$/i.test(a))) this.jar.delete(name);
        else this.jar.set(name, value);
      }
    }
    return res;
  }

  /** POSTs JSON from the site's own page and answers the status and the parsed body. */
  async post(pathname: string, body: unknown = {}): Promise<{ status: number; body: ApiBody }> {
    const res = await this.fetch(pathname, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: this.base },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as ApiBody };
  }

  /**
   * Null when the answer carries no user.
   */
  async user(): Promise<WireUser | null> {
    const res = await this.fetch('/api/auth/user');
    return ((await res.json()) as ApiBody).user ?? null;
  }
}
