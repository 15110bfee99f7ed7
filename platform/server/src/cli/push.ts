// Sends a push message from the command line, straight from DATA_DIR:
//   npm run push -- --topic general --title "…" --body "…" [--data key=value …]
//   npm run push -- --user <uid> --title "…" --body "…"
import { parseArgs } from 'node:util';
import { pino } from 'pino';
import { openCluster } from '../cluster/index.ts';
import { checkMessage, createPushService, type PushTarget } from '../push/index.ts';
import { loadSettings } from '../settings.ts';
import { openStore } from '../store/index.ts';

const USAGE =
  'usage: npm run push -- (--topic <topic> | --user <uid>) [--title <text>] [--body <text>] [--data key=value …]';

/**
 * The never return type tells the compiler that code after a failed check is not reached.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

const { values } = parseArgs({
  options: {
    topic: { type: 'string' },
    user: { type: 'string' },
    title: { type: 'string' },
    body: { type: 'string' },
    data: { type: 'string', multiple: true },
    help: { type: 'boolean', short: 'h' },
  },
});
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}
// The two sides are equal when both targets are given or neither is, so exactly one is required.
// An empty value counts as not given.
if (!values.topic === !values.user) fail(USAGE);
const target: PushTarget = values.topic ? { topic: values.topic } : { uid: values.user as string };

const data: Record<string, string> = {};
for (const pair of values.data ?? []) {
  const eq = pair.indexOf('=');
  // Refuses a pair without '=' (-1) and one with an empty key (0). 'a=b=c' gives key a with value
  // 'b=c', and a repeated key keeps its last value.
  if (eq <= 0) fail(`--data takes key=value, got "${pair}"`);
  data[pair.slice(0, eq)] = pair.slice(eq + 1);
}

const settings = loadSettings();
const log = pino({ level: settings.logLevel });
const store = await openStore(settings);
const cluster = await openCluster(settings, log);
try {
  // A title or a body alone is enough for a notification, the other becoming empty; with neither,
  // the message carries data only.
  const message = checkMessage({
    notification:
      values.title !== undefined || values.body !== undefined
        ? { title: values.title ?? '', body: values.body ?? '' }
        : undefined,
    data: values.data ? data : undefined,
  });
  const push = await createPushService(settings, store, cluster, log);
  const result = await push.sender.send(target, message);
  console.log(
    `message ${result.messageId}: sent to ${result.sent}, failed ${result.failed}, expired and removed ${result.removed}`,
  );
  // One failed delivery is enough for exit code 1, even if others went out; removed registrations
  // do not affect it.
  process.exitCode = result.failed > 0 ? 1 : 0;
} catch (err) {
  console.error((err as Error).message);
  process.exitCode = 1;
} finally {
  // Reached on failure as well, because the catch sets exitCode and does not exit. The cluster,
  // opened last, is closed first.
  await cluster.close();
  await store.close();
}
