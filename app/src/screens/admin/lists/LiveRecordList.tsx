import type { Query, QueryDocumentSnapshot } from '@bimbari/client';
import type { ReactNode } from 'react';
import { Spinner } from '../../../widgets/Spinner.tsx';
import { useLiveQuery } from '../../../widgets/use_live_query.ts';

/** A live list of every record of a collection: a spinner until the first result, then rows or "Nothing to show". */
export function LiveRecordList({
  name,
  makeQuery,
  children,
}: {
  name: string;
  makeQuery: () => Query;
  children: (docs: QueryDocumentSnapshot[]) => ReactNode;
}) {
  const docs = useLiveQuery(name, makeQuery);
  if (docs === null)
    return (
      <div className="admin-list__center">
        <Spinner />
      </div>
    );
  if (docs.length === 0) return <div className="admin-list__center">Nothing to show</div>;
  return <>{children(docs)}</>;
}
