import { createBrowserRouter, Navigate, type RouteObject } from 'react-router';
import type { ConnectivityPlatform } from '../connectivity/service/connectivity-platform';
import { loadPendingChangesRoute, PENDING_CHANGES_PATH } from './pending-changes-route';
import { failingInPlace, RouteErrorView } from './route-error-view';
import { type RouteObserver, routeObserver } from './route-observer';
import { loadEntriesRoute, loadIpvsRoute } from './route-loaders';
import { ShellFrame } from './shell-frame';
import { SplashScreen } from './splash-screen';

export type AppDataRouter = ReturnType<typeof createBrowserRouter>;

/**
 * The app's routes: "/" splash, "/ipvs" list, "/entries/:ipvId" entries of the handed-over IPV, and the
 * changes not yet sent with the device's storage.
 */
export function createAppRoutes(connectivityPlatform?: () => ConnectivityPlatform): RouteObject[] {
  return [
    {
      element: <ShellFrame connectivityPlatform={connectivityPlatform} />,
      // Shown while a screen opened directly (a reload of /ipvs) is still loading its code.
      hydrateFallbackElement: <div style={{ position: 'fixed', inset: 0, background: '#1E1505' }} />,
      // Each route shows its own failure inside the shell; this one only what the shell itself throws.
      errorElement: <RouteErrorView />,
      children: [
        { path: '/', id: 'splash', element: <SplashScreen />, errorElement: <RouteErrorView /> },
        // The screens load on demand, so the splash comes up with less code; it fetches them meanwhile.
        { path: '/ipvs', id: 'ipvs', lazy: failingInPlace(loadIpvsRoute), errorElement: <RouteErrorView /> },
        {
          path: '/entries/:ipvId',
          id: 'entries',
          lazy: failingInPlace(loadEntriesRoute),
          errorElement: <RouteErrorView />,
        },
        {
          path: PENDING_CHANGES_PATH,
          id: 'pending-changes',
          lazy: failingInPlace(loadPendingChangesRoute),
          errorElement: <RouteErrorView />,
        },
        { path: '*', element: <Navigate to="/ipvs" replace />, errorElement: <RouteErrorView /> },
      ],
    },
  ];
}

/** The router and the route observer: single, made on first use. */
export class AppRouter {
  private static _router: AppDataRouter | null = null;

  static get routeObserver(): RouteObserver {
    return routeObserver;
  }

  static get router(): AppDataRouter {
    if (AppRouter._router === null)
      AppRouter._router = AppRouter.observe(createBrowserRouter(createAppRoutes()));
    return AppRouter._router;
  }

  /** Makes the route observer hear every location change of `router`, the first one included. */
  static observe<R extends AppDataRouter>(router: R): R {
    let seenKey = router.state.location.key;
    routeObserver.didNavigate('POP', seenKey);
    router.subscribe((state) => {
      if (state.location.key === seenKey) return;
      seenKey = state.location.key;
      routeObserver.didNavigate(state.historyAction, seenKey);
    });
    return router;
  }
}
