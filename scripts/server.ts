// The server as `npm start` and `npm run server` run it: the platform, then the demo catalogue into an empty
// store, loaded through the platform client like any administrator's tool.
import { runServer } from '@bimbari/server';
import { loadDemoIfEmpty } from '../demo/load.ts';

await runServer(async (server, settings) => {
  if (!settings.demo) return;
  // Processes started together on one database would each find it empty and load a catalogue of their own.
  await server.ctx.cluster.exclusive('demo', async () => {
    // Only a process that finds no books signs in to load them: each sign-in counts against the account's limit.
    const books = await server.ctx.store.query({
      collection: 'books',
      group: false,
      filters: [],
      orders: [],
      limit: 1,
      startAfter: null,
      endBefore: null,
    });
    if (books.length > 0) return;
    await loadDemoIfEmpty({
      url: server.url,
      publicUrl: settings.publicUrl,
      credentials: server.auth.adminCredentials(),
      log: server.ctx.log,
    });
  });
});
