import { type ComponentType, useEffect } from 'react';
import { isRouteErrorResponse, useRouteError } from 'react-router';
import { ChunkReloadGuard, isChunkLoadError } from '../platform/chunk-reload-guard';
import { RouteFailure } from './route-failure';

export const SCREEN_FAILURE_TEXT = 'Ocurrió un error al mostrar esta pantalla';
export const LOAD_FAILURE_TEXT = 'No se pudo cargar esta pantalla';

/** What the buyer reads first: whether the screen's code could not be loaded, or the screen failed. */
export function failureMessage(error: unknown): string {
  return isChunkLoadError(error) ? LOAD_FAILURE_TEXT : SCREEN_FAILURE_TEXT;
}

/** The failure's own words, for support: an answer of the router's, or the error's text form. */
export function failureDetail(error: unknown): string {
  if (isRouteErrorResponse(error)) return `${error.status} ${error.statusText}`.trim();
  return String(error);
}

/** Loads the app afresh, from the worker's version. */
export const reloadApp = () => window.location.reload();

/**
 * Every route's error view, in place of the router's own page: a screen whose code could not be loaded,
 * or that threw while loading or rendering, with the ways back. It keeps the failure to its screen:
 * another address shows afresh, so going back from a failed screen shows the screen below. Code that
 * failed to load reloads the app once, on the failed screen's address.
 */
export function RouteErrorView({ reload = reloadApp }: { readonly reload?: () => void }) {
  const error = useRouteError();
  useEffect(() => {
    if (isChunkLoadError(error)) ChunkReloadGuard.instance?.reloadOnce();
  }, [error]);
  return <RouteFailure message={failureMessage(error)} detail={failureDetail(error)} onReload={reload} />;
}

/**
 * A screen's code loader whose failure shows in the screen's place: the router renders a route's error
 * view only once the route's code has loaded, so a failed load yields a screen that throws the failure.
 */
export function failingInPlace(
  load: () => Promise<{ Component: ComponentType }>,
): () => Promise<{ Component: ComponentType }> {
  return async () => {
    try {
      return await load();
    } catch (error) {
      return {
        Component: () => {
          throw error;
        },
      };
    }
  };
}
