import { lazy, Suspense, useState } from 'react';
import { BoxStore } from '../data/local/box/box-store';
import type { SalvageLog } from '../data/local/box/salvage-log';
import { LazyBoundary } from './lazy-boundary';
import { useChangeNotifier } from './use-change-notifier';

// Damage is rare: the notice's code (a dialog and all it needs) is fetched only when there is some.
const DamagedDataNotice = lazy(() =>
  import('./damaged-data-notice').then((module) => ({ default: module.DamagedDataNotice })),
);

/** Where the damaged-data notice appears once damage is found; it then stays for its closing. */
export function DamagedDataNoticeSlot({ log = BoxStore.instance.salvages }: { log?: SalvageLog }) {
  useChangeNotifier(log);
  const [needed, setNeeded] = useState(false);
  if (!needed && log.unseen.length > 0) setNeeded(true);
  if (!needed && log.unseen.length === 0) return null;
  return (
    <LazyBoundary>
      <Suspense fallback={null}>
        <DamagedDataNotice log={log} />
      </Suspense>
    </LazyBoundary>
  );
}
