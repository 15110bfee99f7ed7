/**
 * The one test harness of the platform.
 *
 * What is real in each start:
 * - `startInProcess`: the whole server (Fastify, SQLite store, sign-in library, files, push, mail) in this
 *   process on 127.0.0.1, a fresh DATA_DIR, no demo; mail goes to the outbox on disk; its internals
 *   (`server.ctx`, `server.app`) are there for what no route offers.
 * - `startTestPlatform`: `startInProcess` with a first administrator, PUBLIC_URL equal to its address, and the
 *   fixture factories (`newUser`, `newAdmin`, `bookFixture`/`newBook`); for vitest only.
 * - `spawnServer`: the server as a process, as `npm run server` runs it (the demo too with
 *   `entry: 'scripts/server.ts'`); reached only over HTTP and WebSocket, mail through the dev mailbox.
 * - `startOidc`: a real OpenID provider on 127.0.0.1 for the provider sign-ins.
 * Nothing is mocked; clients are the public `@bimbari/client` over Node's `ws`.
 */
export { type ApiBody, Browser, type WireUser } from './browser.ts';
export { connectClient, type InProcessServer, signedInClient, startInProcess } from './in-process.ts';
export { linkIn, mailbox, type OutboxMail, outboxMails } from './mailbox.ts';
export { type AppSide, type Person, startOidc, walkProviderFlow } from './oidc.ts';
export {
  ADMIN,
  type BookFixture,
  bookFixture,
  newBook,
  type SignedIn,
  startTestPlatform,
  type TestPlatform,
} from './platform.ts';
export { freePort, reservedAddress } from './port.ts';
export { type SpawnedServer, spawnServer } from './process.ts';
export { q } from './query.ts';
export { seededRandom } from './random.ts';
export { RawSocket } from './raw-socket.ts';
