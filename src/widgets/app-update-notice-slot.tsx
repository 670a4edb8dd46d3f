import { lazy, Suspense, useState } from 'react';
import type { AppUpdateProvider } from '../providers/app-update-provider';
import { LazyBoundary } from './lazy-boundary';
import { useChangeNotifier } from './use-change-notifier';

// A new version is rare: the notice's code is fetched once one waits.
const AppUpdateNotice = lazy(() =>
  import('./app-update-notice').then((module) => ({ default: module.AppUpdateNotice })),
);

/** Where the new-version notice appears once a new version waits; it then stays for its closing. */
export function AppUpdateNoticeSlot({ updates }: { readonly updates: AppUpdateProvider }) {
  useChangeNotifier(updates);
  const [needed, setNeeded] = useState(false);
  if (!needed && updates.updateReady) setNeeded(true);
  if (!needed && !updates.updateReady) return null;
  return (
    <LazyBoundary>
      <Suspense fallback={null}>
        <AppUpdateNotice updates={updates} />
      </Suspense>
    </LazyBoundary>
  );
}
