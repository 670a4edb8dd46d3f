import { Component, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { RouteFailure } from './route-failure';

interface BoundaryState {
  /** Set once the screen has thrown while rendering; a thrown value may itself be falsy. */
  readonly failure: { readonly error: unknown } | null;
}

class Boundary extends Component<{ readonly children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failure: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { failure: { error } };
  }

  private readonly reset = () => this.setState({ failure: null });

  override render() {
    const { failure } = this.state;
    if (failure === null) return this.props.children;
    return (
      <RouteFailure
        message="Ocurrió un error al mostrar esta pantalla"
        detail={String(failure.error)}
        onReturn={this.reset}
      />
    );
  }
}

/**
 * Keeps a screen that throws while rendering from taking the whole app down: the failure and the way
 * back to the list show in its place. Reporting is left to React. Another address starts it afresh,
 * so going back from a failed screen shows the screen below; dialogs keep the address and leave it be.
 */
export function ScreenErrorBoundary({ children }: { readonly children: ReactNode }) {
  const { pathname } = useLocation();
  return <Boundary key={pathname}>{children}</Boundary>;
}
