/*
 * Starts the server on load and waits for runServer to settle.
 */
import { runServer } from './run.ts';

await runServer();
