// The server as `npm start` and `npm run server` run it: the platform, then the demo catalogue into an empty
// store, loaded through the platform client like any administrator's tool.
import { runServer } from '@bimbari/server';
import { loadDemoIfEmpty } from '../demo/load.ts';

await runServer(async (server, settings) => {
  if (!settings.demo) return;
  await loadDemoIfEmpty({
    url: server.url,
    publicUrl: settings.publicUrl,
    credentials: server.auth.adminCredentials(),
    log: server.ctx.log,
  });
});
