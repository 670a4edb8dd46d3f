// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { Component, lazy, type ReactNode, Suspense } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChunkReloadGuard } from '../platform/chunk-reload-guard';
import { setDebugPrinter } from '../utils/debug-print';
import { LazyBoundary } from './lazy-boundary';

/** What an outer boundary caught, shown as text. */
class Outer extends Component<{ children: ReactNode }, { caught: string | null }> {
  /**
   * The cast keeps the field's type open to a string; a bare null would narrow it to null alone.
   */
  override state = { caught: null as string | null };
  static getDerivedStateFromError(error: unknown) {
    // String() on an Error gives its name and message, so a RangeError with "sin datos" shows as
    // "outer: RangeError: sin datos".
    return { caught: String(error) };
  }
  override render() {
    return this.state.caught === null ? this.props.children : <p>outer: {this.state.caught}</p>;
  }
}

/**
 * The rejected import makes React throw the error while rendering the view, where an error
 * boundary can catch it. The type argument is needed because a promise that never yields a module
 * gives nothing to infer it from.
 */
const failingWith = (error: Error) => lazy<() => ReactNode>(() => Promise.reject(error));

/**
 * The "screen" paragraph lies outside both boundaries, so finding it later shows that the rest of
 * the tree survived. Outer sits above LazyBoundary to catch what that one throws again.
 */
function mount(view: ReactNode, onLoadFailure?: () => void) {
  return render(
    <div>
      <p>screen</p>
      <Outer>
        <LazyBoundary onLoadFailure={onLoadFailure}>
          <Suspense fallback={<p>loading</p>}>{view}</Suspense>
        </LazyBoundary>
      </Outer>
    </div>,
  );
}

let reloads: number;
const lines: string[] = [];

beforeEach(() => {
  reloads = 0;
  lines.length = 0;
  // Each test gets an empty flag store, so a reload noted in one test can't hold back the reload
  // expected in the next.
  const flags = new Map<string, string>();
  // The last argument replaces the real page reload with a counter.
  ChunkReloadGuard.install(
    new ChunkReloadGuard(
      { getItem: (k) => flags.get(k) ?? null, setItem: (k, v) => void flags.set(k, v) },
      'build-1',
      () => reloads++,
    ),
  );
  setDebugPrinter((line) => lines.push(line));
  // React reports errors caught by a boundary through console.error; the mock keeps these expected
  // ones out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  // The guard and the printer are shared by the whole module, so both are taken out again after
  // each test.
  ChunkReloadGuard.install(null);
  setDebugPrinter(null);
  vi.restoreAllMocks();
});

describe('LazyBoundary', () => {
  it('shows the view once its code has loaded', async () => {
    const Loaded = lazy(async () => ({ default: () => <p>notice</p> }));
    mount(<Loaded />);
    expect(await screen.findByText('notice')).toBeTruthy();
  });

  it('code that fails to load reloads the app once, leaves the view out and tells its owner; the rest stays', async () => {
    const Missing = failingWith(new TypeError('Failed to fetch dynamically imported module: /assets/x-1.js'));
    const onLoadFailure = vi.fn();
    mount(<Missing />, onLoadFailure);
    // The callback is the last step of componentDidCatch, so once it has run, the debug line and
    // the reload have happened too.
    await vi.waitFor(() => expect(onLoadFailure).toHaveBeenCalledTimes(1));
    expect(reloads).toBe(1);
    expect(screen.getByText('screen')).toBeTruthy();
    // The boundary renders null in place of its children, which removes the Suspense fallback
    // along with the view.
    expect(screen.queryByText('loading')).toBeNull();
    expect(screen.queryByText(/outer:/)).toBeNull();
    expect(lines).toEqual([
      "A view's code failed to load: TypeError: Failed to fetch dynamically imported module: /assets/x-1.js",
    ]);
  });

  it('any other failure goes on up, with no reload', async () => {
    const Broken = failingWith(new RangeError('sin datos'));
    const onLoadFailure = vi.fn();
    mount(<Broken />, onLoadFailure);
    // LazyBoundary catches this error first, finds it is no load failure and throws it again from
    // render, which is how it reaches Outer.
    expect(await screen.findByText('outer: RangeError: sin datos')).toBeTruthy();
    expect(reloads).toBe(0);
    expect(onLoadFailure).not.toHaveBeenCalled();
  });
});
