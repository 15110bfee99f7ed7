import { lazy, type ReactElement, Suspense } from 'react';
import type { Color } from '../../../classes/color.ts';
import type { ColorSelectorProps } from './ColorSelector.tsx';
import { useDialog } from './dialog_host.tsx';

// The colour picker is fetched the first time the dialog opens.
const LazySelector = lazy(() => import('./ColorSelector.tsx').then((m) => ({ default: m.ColorSelector })));

function ColorSelectorDialog(props: ColorSelectorProps) {
  return (
    <Suspense fallback={null}>
      <LazySelector {...props} />
    </Suspense>
  );
}

/** Opens the colour dialog with a colour; resolves the submitted colour, or undefined when dismissed. */
export function useColorDialog(): [(color: Color) => Promise<Color | undefined>, ReactElement] {
  const [open, element] = useDialog(ColorSelectorDialog, 'Color', 'color-dialog');
  return [(color) => open({ color }), element];
}
