import type { QueryDocumentSnapshot } from '@bimbari/client';
import type { ReactNode } from 'react';
import { S } from '../l10n/index.ts';
import { WaitProgress } from '../widgets/WaitProgress.tsx';

/** "There is nothing to show", centred where the list would be. */
export function NothingToShow({ text }: { text?: string }) {
  return <div className="shelf-message">{text ?? S.of().message_nothing_to_show}</div>;
}

/** The three states of a live list: waiting, empty, and its items. */
export function ShelfView<T>({
  items,
  loading = <WaitProgress />,
  empty = <NothingToShow />,
  children,
}: {
  items: readonly T[] | null;
  loading?: ReactNode;
  empty?: ReactNode;
  children: (items: readonly T[]) => ReactNode;
}) {
  if (items === null) return <>{loading}</>;
  if (items.length === 0) return <>{empty}</>;
  return <>{children(items)}</>;
}

export type Docs = QueryDocumentSnapshot[] | null;
