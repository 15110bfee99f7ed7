import { type RunningServer, startServer } from './server.ts';
import { loadSettings, type Settings } from './settings.ts';

/**
 * Starts the server from the environment and stops it on SIGINT/SIGTERM. `ready` runs once it listens (a
 * demo loader, say); only then is the ready line printed.
 */
export async function runServer(
  ready?: (server: RunningServer, settings: Settings) => Promise<void>,
): Promise<RunningServer> {
  const settings = loadSettings();
  const server = await startServer(settings);
  const stop = async () => {
    await server.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  await ready?.(server, settings);
  // The exact line test spawners and scripts wait for; keep its shape.
  console.log(`Бимбари is running at ${server.url} (open ${settings.publicUrl} on your phone-sized browser)`);
  return server;
}
