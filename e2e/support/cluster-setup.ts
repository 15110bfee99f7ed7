import { startEngines } from '../../platform/server/test-support/engines-setup.ts';
import { hasNginx } from '../../platform/server/test-support/nginx.ts';

/** Under E2E_CLUSTER=1: PostgreSQL and the S3 gateway once per run, passed to the workers by environment. */
export default async function setup() {
  if (!hasNginx()) throw new Error("the cluster run needs nginx: install Debian's nginx package");
  process.env.REQUIRE_ENGINES = '1';
  const engines = await startEngines();
  if (!engines.postgresUrl || !engines.s3Env)
    throw new Error('the cluster run needs PostgreSQL and the S3 gateway');
  process.env.E2E_POSTGRES_URL = engines.postgresUrl;
  process.env.E2E_S3_ENV = JSON.stringify(engines.s3Env);
  return () => engines.stop();
}
