/** Old names of the process start and its helpers; new tests import them from test-support. */
export {
  type ApiBody,
  Browser,
  freePort,
  linkIn,
  mailbox as outbox,
  type OutboxMail,
  type SpawnedServer as AuthTestServer,
  spawnServer as startAuthServer,
  type WireUser,
} from '../../test-support/index.ts';
