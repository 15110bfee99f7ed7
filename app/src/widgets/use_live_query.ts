import { onSnapshot, type Query, type QueryDocumentSnapshot } from '@bimbari/client';
import { useEffect, useState } from 'react';

type Docs = QueryDocumentSnapshot[];

/** A listen opened before its view was drawn, waiting for the view to take it over. */
interface Early {
  docs: Docs | null;
  stop: () => void;
  deliver?: (docs: Docs) => void;
}

const early = new Map<string, Early>();

/**
 * Opens the live query of `key` now, ahead of the view that shows it, so its result travels while the page is
 * still being drawn. The first `useLiveQuery` of that key takes the listen over; a failed one is dropped.
 */
export function openLiveQueryEarly(
  key: string,
  makeQuery: () => Query,
  onResult?: (docs: Docs) => void,
): void {
  if (early.has(key)) return;
  const entry: Early = { docs: null, stop: () => {} };
  early.set(key, entry);
  entry.stop = onSnapshot(
    makeQuery(),
    (snapshot) => {
      entry.docs = snapshot.docs;
      onResult?.(snapshot.docs);
      entry.deliver?.(snapshot.docs);
    },
    (error) => {
      if (early.get(key) === entry) early.delete(key);
      console.error(`live query ${key} failed`, error);
    },
  );
}

export interface LiveQueryOptions {
  /** Shown until the first live result: e.g. what the device kept from the last start. */
  initial?: () => Docs | null;
  /** Hears every live result. */
  onResult?: (docs: Docs) => void;
}

/**
 * The latest result list of a live query, or null until the first one arrives. A failed query delivers
 * nothing, so its view keeps waiting; the failure goes to the console. `key` names the query: a new key
 * replaces the subscription, and null runs no query at all.
 */
export function useLiveQuery(
  key: string | null,
  makeQuery: () => Query,
  options: LiveQueryOptions = {},
): Docs | null {
  const [result, setResult] = useState<{ key: string; docs: Docs } | null>(() => {
    if (key === null) return null;
    const docs = early.get(key)?.docs ?? options.initial?.() ?? null;
    return docs ? { key, docs } : null;
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names the query
  useEffect(() => {
    if (key === null) return;
    const take = (docs: Docs) => {
      setResult((shown) => (shown?.key === key && shown.docs === docs ? shown : { key, docs }));
      options.onResult?.(docs);
    };
    const opened = early.get(key);
    if (opened) {
      early.delete(key);
      opened.deliver = take;
      if (opened.docs) take(opened.docs);
      return opened.stop;
    }
    return onSnapshot(
      makeQuery(),
      (snapshot) => take(snapshot.docs),
      (error) => console.error(`live query ${key} failed`, error),
    );
  }, [key]);
  return result && result.key === key ? result.docs : null;
}
