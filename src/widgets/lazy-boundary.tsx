import { Component, type ErrorInfo, type ReactNode } from 'react';
import { ChunkReloadGuard, isChunkLoadError } from '../platform/chunk-reload-guard';
import { debugPrint } from '../utils/debug-print';

export interface LazyBoundaryProps {
  readonly children: ReactNode;
  /** Runs once when the code below could not be loaded, such as closing the dialog it was for. */
  readonly onLoadFailure?: () => void;
}

interface LazyBoundaryState {
  readonly error: unknown;
}

/**
 * Around a view whose code loads on demand outside the routed screens (a notice, a dialog): when that
 * code fails to load, the app reloads once, as it does for a screen, and the view is left out instead of
 * taking the whole app down with it. Any other failure goes on up.
 */
export class LazyBoundary extends Component<LazyBoundaryProps, LazyBoundaryState> {
  override state: LazyBoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): LazyBoundaryState {
    return { error };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    if (!isChunkLoadError(error)) return;
    debugPrint(`A view's code failed to load: ${String(error)}`);
    ChunkReloadGuard.instance?.reloadOnce();
    this.props.onLoadFailure?.();
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!isChunkLoadError(error)) throw error;
    return null;
  }
}
