import { startServer } from './server.ts';
import { loadSettings } from './settings.ts';

const settings = loadSettings();
const server = await startServer(settings);

const stop = async () => {
  await server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

if (settings.demo) {
  const { loadDemoIfEmpty } = await import('../../../demo/load.ts');
  await loadDemoIfEmpty(server);
}

// The exact line e2e helpers and scripts wait for; keep its shape.
console.log(`Бимбари is running at ${server.url} (open ${settings.publicUrl} on your phone-sized browser)`);
