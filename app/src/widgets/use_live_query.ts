import { onSnapshot, type Query, type QueryDocumentSnapshot } from '@bimbari/client';
import { useEffect, useState } from 'react';

/**
 * The latest result list of a live query, or null until the first one arrives. A failed query delivers
 * nothing, so its view keeps waiting; the failure goes to the console. `key` names the query: a new key
 * replaces the subscription, and null runs no query at all.
 */
export function useLiveQuery(key: string | null, makeQuery: () => Query): QueryDocumentSnapshot[] | null {
  const [result, setResult] = useState<{ key: string; docs: QueryDocumentSnapshot[] } | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names the query
  useEffect(() => {
    if (key === null) return;
    return onSnapshot(
      makeQuery(),
      (snapshot) => setResult({ key, docs: snapshot.docs }),
      (error) => console.error(`live query ${key} failed`, error),
    );
  }, [key]);
  return result && result.key === key ? result.docs : null;
}
