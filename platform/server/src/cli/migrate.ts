// Moves a stopped single-machine install to PostgreSQL (and its files to the S3 bucket):
// `npm run migrate -- --to postgres://… [--files s3]`, with DATA_DIR (and the S3 settings) as for the server.
import { parseArgs } from 'node:util';
import { pino } from 'pino';
import { moveInstall } from '../move/postgres-move.ts';
import { loadSettings } from '../settings.ts';

const usage = 'usage: npm run migrate -- --to postgres://user@host/db [--files s3]';
let values: { to?: string; files?: string };
// parseArgs throws on unknown options and missing values. Wrong usage exits with 2, a failed move
// with 1.
try {
  ({ values } = parseArgs({ options: { to: { type: 'string' }, files: { type: 'string' } } }));
} catch {
  console.error(usage);
  process.exit(2);
}
if (!values.to || !/^postgres(ql)?:\/\//.test(values.to) || (values.files && values.files !== 's3')) {
  console.error(usage);
  process.exit(2);
}
const settings = loadSettings();
/**
 * Only warnings and errors are logged; progress arrives through the callback given to moveInstall
 * and is printed plainly.
 */
const log = pino({ level: 'warn' });
try {
  console.log(`Moving the install in ${settings.dataDir} (stop its server first)…`);
  const report = await moveInstall(settings, values.to, values.files === 's3', log, (line) =>
    console.log(line),
  );
  console.log(`documents: ${report.documents}, checksums match`);
  // Each entry is turned round into count and name: { user: 3, session: 5 } prints "3 user, 5
  // session".
  console.log(
    `accounts: ${Object.entries(report.accounts)
      .map(([t, n]) => `${n} ${t}`)
      .join(', ')}`,
  );
  console.log(`shared keys: ${report.secrets.join(', ') || 'none'}`);
  console.log(
    report.files
      ? `files: ${report.files.count} (${report.files.bytes} bytes) in bucket ${settings.s3?.bucket}, checksums match`
      : `files: left in ${settings.dataDir}/files (add --files s3 to move them to the bucket)`,
  );
  console.log('Done. Start the servers with DATABASE_URL set to the target.');
} catch (err) {
  console.error(`migrate: ${(err as Error).message}`);
  // Setting exitCode instead of calling exit lets pending output and open handles finish.
  process.exitCode = 1;
}
