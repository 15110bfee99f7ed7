/*
 * Starts the shared test platform and gives four of its methods second names, so tests written
 * with either set of names can use it.
 */
import { startTestPlatform, type TestPlatform } from '../../test-support/index.ts';

export { ADMIN, RawSocket, type SignedIn } from '../../test-support/index.ts';

/** Old name of the test platform; new tests use `startTestPlatform`. */
export type Harness = TestPlatform & {
  connect: TestPlatform['client'];
  user: TestPlatform['newUser'];
  admin: TestPlatform['newAdmin'];
  close: TestPlatform['stop'];
};

export async function startHarness(env: Record<string, string> = {}): Promise<Harness> {
  const p = await startTestPlatform(env, 'bimbari-rt-');
  // Assigning onto the platform itself keeps both names on one running server.
  return Object.assign(p, { connect: p.client, user: p.newUser, admin: p.newAdmin, close: p.stop });
}
