import { createRoot } from 'react-dom/client';
import { BuildConfig } from './config/build-config';
import { BoxManager } from './data/local/box-manager';
import { StartUpSplash } from './navigation/start-up-splash';
import { startUp } from './navigation/start-up';
import { StartupFailure } from './navigation/startup-failure';
import { ChunkReloadGuard, isChunkLoadError } from './platform/chunk-reload-guard';
import { browserDeviceName, takePairingCode } from './navigation/pairing-fragment';
import { FetchAssetReader } from './platform/fetch-asset-reader';
import { BrowserForegroundEvents } from './platform/foreground-events-browser';
import { OpfsDocumentsDirectory } from './platform/opfs-documents-directory';
import { AppUpdateProvider } from './providers/app-update-provider';
import type { SeedProgress } from './sync/initial-data-seeder';
import { OfflineFirstManager } from './sync/offline-first-manager';

// Taken before anything else, so the code leaves the address bar at once.
const pairingCode = takePairingCode(location, history);

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
const root = createRoot(container);

/** The splash of start-up, in a main landmark as the routed screens are. */
const startUpSplash = (progress?: SeedProgress) => (
  <main>
    <StartUpSplash progress={progress} />
  </main>
);

// Opened on the splash route, the splash shows at once instead of a blank page while start-up runs.
if (location.pathname === import.meta.env.BASE_URL) root.render(startUpSplash());

const reload = () => location.reload();

// A screen whose code fails to load (not in the cache, gone from the server) reloads the app once: the
// page then comes from the service worker's version, whose files it holds.
ChunkReloadGuard.install(new ChunkReloadGuard(sessionFlags(), import.meta.url, reload));

/** The browsing session's storage, where the browser allows it. */
function sessionFlags(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

const updates =
  import.meta.env.PROD && 'serviceWorker' in navigator
    ? new AppUpdateProvider(navigator.serviceWorker, reload)
    : undefined;

// Ask the browser to keep our boxes under storage pressure; a refusal changes nothing.
void navigator.storage?.persist?.().catch(() => false);

let seedProgress: SeedProgress | undefined;
let progressFrame = 0;

/** Draws the latest progress once per frame at most: a seed reports far more often than that. */
function showSeedProgress(progress: SeedProgress): void {
  seedProgress = progress;
  if (progressFrame !== 0) return;
  progressFrame = requestAnimationFrame(() => {
    progressFrame = 0;
    root.render(startUpSplash(seedProgress));
  });
}

// The shell, the router and the screens' state come in their own file, fetched while start-up runs: the
// splash shows with less code to read.
let rootView: typeof import('./navigation/my-app') | null = null;

void startUp({
  // Assets sit under the app's base, whatever route the page was opened on (a reload of /entries/…).
  loadConfig: () =>
    BuildConfig.loadConfig(new FetchAssetReader(new URL(import.meta.env.BASE_URL, location.origin))),
  openBoxes: async () => BoxManager.init(await OpfsDocumentsDirectory.open()),
  loadRootView: async () => {
    rootView = await import('./navigation/my-app');
  },
  // A first launch's download shows its progress on the splash, whatever route the page was opened on.
  buildOfflineMachinery: () =>
    OfflineFirstManager.init({
      onSeedProgress: showSeedProgress,
      foreground: new BrowserForegroundEvents(),
      pairingCode,
      deviceName: browserDeviceName(navigator.userAgent),
    }),
  startRootView: () => {
    cancelAnimationFrame(progressFrame);
    const { MyApp } = rootView!;
    root.render(<MyApp updates={updates} />);
    if (updates !== undefined) registerServiceWorker(updates);
  },
  // Code that failed to load reloads the app once, as a screen's does.
  showFailure: (error) => {
    if (isChunkLoadError(error) && ChunkReloadGuard.instance?.reloadOnce()) return;
    root.render(<StartupFailure error={error} />);
  },
});

function registerServiceWorker(updates: AppUpdateProvider): void {
  // Not waited for: the app runs without it, it only makes the next launch work offline.
  void updates.register(`${import.meta.env.BASE_URL}sw.js`);
  // An app left open for days learns of a new version when the buyer comes back to it.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void updates.checkForUpdate();
  });
}
