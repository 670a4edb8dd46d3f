import { type ReactNode, Suspense } from 'react';
import { LazyBoundary } from '../lazy-boundary';

/**
 * A dialog whose code is fetched when it opens. One whose code cannot be loaded ends as if dismissed
 * (the app then reloads once, as it does for a screen).
 */
export function OnDemandDialog({
  children,
  dismiss,
}: {
  readonly children: ReactNode;
  readonly dismiss: () => void;
}) {
  return (
    <LazyBoundary onLoadFailure={dismiss}>
      <Suspense fallback={null}>{children}</Suspense>
    </LazyBoundary>
  );
}
