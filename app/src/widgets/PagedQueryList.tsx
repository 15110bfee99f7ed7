import { limit, onSnapshot, type Query, type QueryDocumentSnapshot, query } from '@bimbari/client';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Spinner } from './Spinner.tsx';

export const pageSize = 10;

/** With `pages` pages the list listens for one document more than it shows; that one tells more exist. */
export function pageWindow(
  pages: number,
  received: number,
): { limit: number; shown: number; hasMore: boolean } {
  const shown = pageSize * pages;
  return { limit: shown + 1, shown: Math.min(shown, received), hasMore: received > shown };
}

/**
 * A list bound to a live query in pages of 10. With k pages it listens to the query limited to 10·k + 1
 * documents and shows the first 10·k; the extra one only tells that more exist. Reaching the last shown
 * entry while more exist adds a page.
 */
export function PagedQueryList({
  queryKey,
  makeQuery,
  renderItem,
  empty,
  loading,
  className,
}: {
  /** Names the query; a new key starts again from one page. */
  queryKey: string;
  makeQuery: () => Query;
  renderItem: (doc: QueryDocumentSnapshot) => ReactNode;
  empty: ReactNode;
  loading?: ReactNode;
  className?: string;
}) {
  const [pages, setPages] = useState({ key: queryKey, count: 1 });
  const count = pages.key === queryKey ? pages.count : 1;
  const [result, setResult] = useState<{
    key: string;
    count: number;
    docs: QueryDocumentSnapshot[];
  } | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names the query
  useEffect(() => {
    return onSnapshot(
      query(makeQuery(), limit(pageWindow(count, 0).limit)),
      (snapshot) => setResult({ key: queryKey, count, docs: snapshot.docs }),
      (error) => console.error(`paged query ${queryKey} failed`, error),
    );
  }, [queryKey, count]);

  // Until a larger page arrives, the list keeps showing what the smaller one held.
  const current = result && result.key === queryKey ? result : null;
  const docs = current?.docs ?? null;
  const shownCount = pageSize * (current?.count ?? 1);
  const shown = docs?.slice(0, shownCount) ?? [];
  const hasMore = current !== null && current.count === count && current.docs.length > shownCount;

  const sentinel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const target = sentinel.current;
    if (!hasMore || !target) return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) {
        observer.disconnect();
        setPages({ key: queryKey, count: count + 1 });
      }
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [hasMore, queryKey, count]);

  if (docs === null) {
    return (
      loading ?? (
        <div className="paged-list__loading">
          <Spinner />
        </div>
      )
    );
  }
  if (shown.length === 0) return <>{empty}</>;
  return (
    <div className={className}>
      {shown.map((doc) => (
        <div key={doc.id} className="paged-list__item">
          {renderItem(doc)}
        </div>
      ))}
      {hasMore && <div ref={sentinel} className="paged-list__more" aria-hidden="true" />}
    </div>
  );
}
