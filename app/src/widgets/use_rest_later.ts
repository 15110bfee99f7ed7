import { startTransition, useEffect, useState } from 'react';

/**
 * The first `first` items at once and the rest a moment later, drawn without holding the page: a shelf shows only
 * its first few tiles before it is scrolled, and the start need not wait for the others.
 */
export function useRestLater<T>(items: readonly T[] | null, first: number): readonly T[] | null {
  const [all, setAll] = useState(false);
  const cut = items !== null && !all && items.length > first;
  useEffect(() => {
    if (!cut) return;
    const timer = setTimeout(() => startTransition(() => setAll(true)));
    return () => clearTimeout(timer);
  }, [cut]);
  return cut ? items.slice(0, first) : items;
}
