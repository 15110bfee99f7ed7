import { IonModal } from '@ionic/react';
import { type ComponentType, type ReactElement, useCallback, useRef, useState } from 'react';

/** What every dialog, popup and editor is given: how to close with a result, or with nothing. */
export interface DialogProps<R> {
  onClose: (result?: R) => void;
}

type ResultOf<P> = P extends DialogProps<infer R> ? R : never;

interface Shown<P, R> {
  props: P;
  resolve: (result?: R) => void;
  open: boolean;
}

/**
 * Presents `Component` in a modal and hands back what it closes with. Returns the opener, whose promise resolves
 * with the result (undefined when dismissed), and the element to render once somewhere in the caller's tree.
 * `label` names the dialog for a screen reader; `className` shapes the modal (full screen when absent).
 */
export function useDialog<P extends DialogProps<R>, R = ResultOf<P>>(
  Component: ComponentType<P>,
  label: string,
  className?: string,
): [open: (props: Omit<P, 'onClose'>) => Promise<R | undefined>, element: ReactElement] {
  const [shown, setShown] = useState<Shown<Omit<P, 'onClose'>, R> | null>(null);
  const current = useRef<Shown<Omit<P, 'onClose'>, R> | null>(null);

  const open = useCallback(
    (props: Omit<P, 'onClose'>) =>
      new Promise<R | undefined>((resolve) => {
        const next = { props, resolve, open: true };
        current.current = next;
        setShown(next);
      }),
    [],
  );

  const close = useCallback((result?: R) => {
    const now = current.current;
    if (!now) return;
    now.resolve(result);
    setShown({ ...now, open: false });
  }, []);

  const element = (
    <IonModal
      isOpen={shown?.open ?? false}
      className={className}
      // Read once when the modal mounts, so fixed per dialog rather than per record.
      aria-label={label}
      onDidDismiss={() => {
        current.current?.resolve(undefined);
        current.current = null;
        setShown(null);
      }}
    >
      {shown && <Component {...(shown.props as P)} onClose={close} />}
    </IonModal>
  );
  return [open, element];
}
