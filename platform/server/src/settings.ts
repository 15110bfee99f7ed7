import path from 'node:path';

/** Every setting comes from the environment and has a safe default, so a bare `npm start` works. */
export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** A PostgreSQL database for documents, accounts and the commit log (several processes share it); null: SQLite files under dataDir. */
  databaseUrl: string | null;
  /** Where uploaded files go when not under dataDir. */
  s3: S3Settings | null;
  /** The address users reach; links in mails and share links start with it. */
  publicUrl: string;
  /** True when PUBLIC_URL was given: then it is the only origin our pages have. */
  publicUrlGiven: boolean;
  smtpUrl: string | null;
  mailFrom: string;
  /** Lists the mail outbox at /dev/mailbox; for local use only. */
  devMailbox: boolean;
  supportEmail: string;
  linkDomain: string;
  adminEmail: string | null;
  adminPassword: string | null;
  demo: boolean;
  /** How old a sign-in may be before deleting the account asks to sign in again. */
  recentLoginSeconds: number;
  maxUploadBytes: number;
  /** Where the built app lives; served from `/`. */
  appDir: string;
  providers: {
    google: OAuthProviderSettings | null;
    facebook: OAuthProviderSettings | null;
    apple: OAuthProviderSettings | null;
  };
  /** Android app links: the package name and certificate fingerprints for /.well-known/assetlinks.json. */
  androidPackage: string | null;
  androidCertFingerprints: string[];
  logLevel: string;
  /** Addresses or CIDR ranges of proxies whose X-Forwarded-* headers are believed; none by default. */
  trustProxy: string[];
  limits: Limits;
}

/** What one address or one account may use; every figure has a setting (README's settings table). */
export interface Limits {
  /** Sign-in attempts per address in 10 minutes, all accounts together. */
  signInPerAddress: number;
  /** Failed sign-ins of one account (from anywhere) before each further attempt waits, doubling from a minute. */
  signInFailuresPerAccount: number;
  /** Verification and password-reset mails per hour: per address, and per account. */
  mailsPerAddress: number;
  mailsPerAccount: number;
  /** New accounts per address per hour. */
  registrationsPerAddress: number;
  /** Password hashes at once; more wait briefly in a short queue, the rest get too-many-requests. */
  hashConcurrency: number;
  /** scrypt's cost as log2(N), with r=8 and p=1. */
  passwordHashCost: number;
  sockets: {
    /** Bytes waiting to go out to one socket; past this the socket is cut at once. */
    queueBytes: number;
    perUser: number;
    perAddress: number;
    /** Live listens of one user across all its sockets. */
    listensPerUser: number;
    /** The largest frame from a socket with no session. */
    anonymousFrameBytes: number;
  };
  writes: {
    /** Document writes per user per minute. */
    perMinute: number;
    /** Documents a user may hold under users/{uid}. */
    docsPerUser: number;
    /** Field names (nested ones included) in one document. */
    fieldsPerDocument: number;
  };
  push: {
    /** How long one device's push service may take to answer. */
    timeoutMs: number;
    /** Devices sent to at once. */
    concurrency: number;
    /** Devices one user may register; registering past it drops the user's least recently seen one. */
    subscriptionsPerUser: number;
    /** Origins of push services spared the public-address check (a private push service, tests). */
    trustedOrigins: string[];
  };
  analytics: {
    /** Requests per minute, per user and per address. */
    perMinute: number;
    /** Bytes of one event (name and parameters as JSON). */
    eventBytes: number;
    /** Days an event is kept (0: for ever); older ones are deleted daily. */
    days: number;
  };
}

/** An S3-compatible bucket for uploaded files, shared by every server process. */
export interface S3Settings {
  endpoint: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
  forcePathStyle: boolean;
}

export interface OAuthProviderSettings {
  clientId: string;
  clientSecret: string;
  /** An OpenID Connect issuer to discover endpoints from, in place of the provider's public one. */
  issuer: string | null;
}

type Env = Record<string, string | undefined>;

function provider(env: Env, prefix: string): OAuthProviderSettings | null {
  const clientId = env[`${prefix}_CLIENT_ID`];
  const clientSecret = env[`${prefix}_CLIENT_SECRET`];
  if (!clientId || !clientSecret) return null;
  return { clientId, clientSecret, issuer: env[`${prefix}_ISSUER`] || null };
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

function int(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

function s3(env: Env): S3Settings | null {
  if (!env.S3_ENDPOINT && !env.S3_BUCKET) return null;
  const missing = ['S3_ENDPOINT', 'S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'].filter(
    (k) => !env[k],
  );
  if (missing.length) throw new Error(`S3 files need ${missing.join(', ')} as well`);
  return {
    endpoint: env.S3_ENDPOINT as string,
    bucket: env.S3_BUCKET as string,
    accessKeyId: env.S3_ACCESS_KEY_ID as string,
    secretAccessKey: env.S3_SECRET_ACCESS_KEY as string,
    region: env.S3_REGION || 'us-east-1',
    forcePathStyle: flag(env.S3_FORCE_PATH_STYLE, false),
  };
}

function databaseUrl(value: string | undefined): string | null {
  if (!value) return null;
  if (!/^postgres(ql)?:\/\//.test(value)) throw new Error('DATABASE_URL must start with postgres://');
  return value;
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

export function loadSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const host = env.HOST || '127.0.0.1';
  const port = int('PORT', env.PORT, 8080);
  const publicUrl = (env.PUBLIC_URL || `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`).replace(
    /\/+$/,
    '',
  );
  return {
    host,
    port,
    dataDir: path.resolve(cwd, env.DATA_DIR || 'data'),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    s3: s3(env),
    publicUrl,
    publicUrlGiven: !!env.PUBLIC_URL,
    smtpUrl: env.SMTP_URL || null,
    mailFrom: env.MAIL_FROM || 'Бимбари <no-reply@localhost>',
    devMailbox: flag(env.DEV_MAILBOX, false),
    supportEmail: env.SUPPORT_EMAIL || 'support@localhost',
    linkDomain: (env.LINK_DOMAIN || publicUrl).replace(/\/+$/, ''),
    adminEmail: env.ADMIN_EMAIL || null,
    adminPassword: env.ADMIN_PASSWORD || null,
    demo: flag(env.DEMO, true),
    recentLoginSeconds: int('RECENT_LOGIN_SECONDS', env.RECENT_LOGIN_SECONDS, 300),
    maxUploadBytes: int('MAX_UPLOAD_BYTES', env.MAX_UPLOAD_BYTES, 200 * 1024 * 1024),
    appDir: path.resolve(cwd, env.APP_DIR || 'app/dist'),
    providers: {
      google: provider(env, 'GOOGLE'),
      facebook: provider(env, 'FACEBOOK'),
      apple: provider(env, 'APPLE'),
    },
    androidPackage: env.ANDROID_PACKAGE || null,
    androidCertFingerprints: list(env.ANDROID_CERT_FINGERPRINTS),
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: list(env.TRUST_PROXY),
    limits: {
      signInPerAddress: int('SIGN_IN_PER_ADDRESS', env.SIGN_IN_PER_ADDRESS, 30),
      signInFailuresPerAccount: int('SIGN_IN_FAILURES_PER_ACCOUNT', env.SIGN_IN_FAILURES_PER_ACCOUNT, 10),
      mailsPerAddress: int('MAILS_PER_ADDRESS', env.MAILS_PER_ADDRESS, 20),
      mailsPerAccount: int('MAILS_PER_ACCOUNT', env.MAILS_PER_ACCOUNT, 5),
      registrationsPerAddress: int('REGISTRATIONS_PER_ADDRESS', env.REGISTRATIONS_PER_ADDRESS, 30),
      hashConcurrency: Math.max(1, int('HASH_CONCURRENCY', env.HASH_CONCURRENCY, 2)),
      passwordHashCost: Math.min(20, Math.max(14, int('PASSWORD_HASH_COST', env.PASSWORD_HASH_COST, 17))),
      sockets: {
        queueBytes: int('SOCKET_QUEUE_BYTES', env.SOCKET_QUEUE_BYTES, 4 * 1024 * 1024),
        perUser: int('SOCKETS_PER_USER', env.SOCKETS_PER_USER, 10),
        perAddress: int('SOCKETS_PER_ADDRESS', env.SOCKETS_PER_ADDRESS, 40),
        listensPerUser: int('LISTENS_PER_USER', env.LISTENS_PER_USER, 1000),
        anonymousFrameBytes: int('ANONYMOUS_FRAME_BYTES', env.ANONYMOUS_FRAME_BYTES, 64 * 1024),
      },
      writes: {
        perMinute: int('WRITES_PER_MINUTE', env.WRITES_PER_MINUTE, 600),
        docsPerUser: int('DOCS_PER_USER', env.DOCS_PER_USER, 5000),
        fieldsPerDocument: int('FIELDS_PER_DOCUMENT', env.FIELDS_PER_DOCUMENT, 1000),
      },
      push: {
        timeoutMs: int('PUSH_TIMEOUT_MS', env.PUSH_TIMEOUT_MS, 5000),
        concurrency: Math.max(1, int('PUSH_CONCURRENCY', env.PUSH_CONCURRENCY, 20)),
        subscriptionsPerUser: Math.max(
          1,
          int('PUSH_SUBSCRIPTIONS_PER_USER', env.PUSH_SUBSCRIPTIONS_PER_USER, 10),
        ),
        trustedOrigins: list(env.PUSH_TRUSTED_ORIGINS).map((o) => new URL(o).origin),
      },
      analytics: {
        perMinute: int('ANALYTICS_PER_MINUTE', env.ANALYTICS_PER_MINUTE, 30),
        eventBytes: int('ANALYTICS_EVENT_BYTES', env.ANALYTICS_EVENT_BYTES, 2048),
        days: int('ANALYTICS_DAYS', env.ANALYTICS_DAYS, 90),
      },
    },
  };
}
