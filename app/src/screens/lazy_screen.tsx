import { type ComponentType, lazy, Suspense } from 'react';

type Screen<P> = ComponentType<P> & {
  /** Starts fetching the screen's code without showing it, e.g. once the first page has painted. */
  preload(): Promise<unknown>;
};

/**
 * A screen whose code is fetched the first time it is shown, so it stays off the first start:
 * `const AdminLandingScreen = lazyScreen(() => import('./admin/AdminLandingScreen.tsx'), 'AdminLandingScreen');`
 * then use it as the screen itself. Nothing is drawn while the code arrives.
 */
export function lazyScreen<M, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
): M[K] extends ComponentType<infer P> ? Screen<P> : never {
  let loading: Promise<M> | undefined;
  const preload = () => {
    loading ??= load();
    return loading;
  };
  const Lazy = lazy(() => preload().then((m) => ({ default: m[name] as ComponentType<object> })));
  const screen = (props: object) => (
    <Suspense fallback={null}>
      <Lazy {...props} />
    </Suspense>
  );
  screen.displayName = String(name);
  screen.preload = preload;
  return screen as never;
}
