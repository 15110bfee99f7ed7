/**
 * Describes to the compiler a small typed surface of the provider library, with configuration left
 * as an open record; nothing here runs.
 */
declare module 'oidc-provider' {
  import type { Server } from 'node:http';

  interface Account {
    accountId: string;
    claims(): Promise<Record<string, unknown>>;
  }

  export default class Provider {
    constructor(issuer: string, configuration: Record<string, unknown>);
    listen(port: number, host?: string): Server;
    proxy: boolean;
  }

  export type FindAccount = (ctx: unknown, sub: string) => Promise<Account | undefined>;
}
