import { type Person, startOidc } from '@bimbari/server/testing';
import { freePort, startTestServer, type TestServer } from './server.ts';

export type ProviderId = 'google' | 'facebook' | 'apple';

export interface WithProvider {
  server: TestServer;
  appUrl: string;
  /** Stops the app's server, then the provider. */
  stop(): Promise<void>;
}

/**
 * The real server with a local OpenID provider standing in for each of `providers`. The provider runs on
 * "localhost" and the app on 127.0.0.1: two sites, so the browser's own cookie rules apply to the way back.
 */
export async function startWithProvider(
  providers: ProviderId[],
  people: (appUrl: string) => Record<string, Person>,
  env: Record<string, string> = {},
): Promise<WithProvider> {
  const [idpPort, appPort] = [await freePort(), await freePort()];
  const appUrl = `http://127.0.0.1:${appPort}`;
  const idp = await startOidc({
    port: idpPort,
    hostname: 'localhost',
    clientId: 'bimbari-e2e',
    clientSecret: 'e2e-client-secret',
    redirectUris: providers.map((id) => `${appUrl}/api/auth/callback/${id}`),
    people: people(appUrl),
  });
  const settings = Object.fromEntries(
    providers.flatMap((id) => {
      const prefix = id.toUpperCase();
      return [
        [`${prefix}_CLIENT_ID`, 'bimbari-e2e'],
        [`${prefix}_CLIENT_SECRET`, 'e2e-client-secret'],
        [`${prefix}_ISSUER`, idp.issuer],
      ];
    }),
  );
  let server: TestServer;
  try {
    server = await startTestServer({ PORT: String(appPort), ...settings, ...env });
  } catch (error) {
    await idp.stop();
    throw error;
  }
  return {
    server,
    appUrl,
    async stop() {
      await server.stop();
      await idp.stop();
    },
  };
}
