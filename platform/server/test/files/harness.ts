import { type TestPlatform as Platform, startTestPlatform } from '../../test-support/index.ts';

export { ADMIN } from '../../test-support/index.ts';

/** Old name of the test platform; new tests use `startTestPlatform`. */
export type TestPlatform = Platform & { user: Platform['newUser']; admin: Platform['newAdmin'] };

export async function startPlatform(env: Record<string, string> = {}): Promise<TestPlatform> {
  const p = await startTestPlatform(env, 'bimbari-h4-');
  return Object.assign(p, { user: () => p.newUser(), admin: p.newAdmin });
}
