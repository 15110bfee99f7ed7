import { doc, terminate, updateDoc } from '@bimbari/client';
import { signedInClient } from '@bimbari/server/testing';

/**
 * The writer of the live benchmark, alone in its process as on its own phone: the time to its commit reply
 * is not held up by the thousands of listening sockets the benchmark keeps.
 */

const [url, email, password] = process.argv.slice(2);
const { platform } = await signedInClient(url, email, password);

process.on('message', async (m: { id: number; book: string; value: number }) => {
  const t0 = performance.now();
  await updateDoc(doc(platform.db, 'books', m.book), { viewStats: m.value });
  process.send?.({ id: m.id, result: performance.now() - t0 });
});
process.on('disconnect', () => void terminate(platform.db).then(() => process.exit(0)));
process.send?.({ id: 0, result: null });
