// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { lazy, type ReactNode, useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrinter } from '../../utils/debug-print';
import { DialogHost, type ShowDialog, useShowDialog } from './dialog-host';
import { OnDemandDialog } from './on-demand-dialog';

afterEach(() => {
  cleanup();
  setDebugPrinter(null);
  vi.restoreAllMocks();
});

function Grab({ into }: { into: (show: ShowDialog) => void }) {
  into(useShowDialog());
  return null;
}

/** Mounts a host and hands back its dialog opener. */
function mountHost(): ShowDialog {
  let show: ShowDialog | null = null;
  render(
    <DialogHost>
      <Grab into={(s) => (show = s)} />
    </DialogHost>,
  );
  // Rendering runs Grab before render returns, so the opener is normally set by now; the check
  // gives a plain error if it is not.
  if (show === null) throw new Error('no host');
  return show;
}

/** A dialog that answers "hecho" as soon as it shows. */
function AnswersAtOnce({ onClose }: { onClose: (r?: string) => void }) {
  // Closing from an effect means the answer comes only after the component has mounted, and
  // therefore after its code has loaded.
  useEffect(() => onClose('hecho'), [onClose]);
  return null;
}

describe('OnDemandDialog', () => {
  it.each<
    [
      string,
      () => Promise<{ default: (props: { onClose: (r?: string) => void }) => ReactNode }>,
      string | undefined,
    ]
  >([
    [
      'a dialog whose code loads answers as it would without the wait',
      async () => ({ default: AnswersAtOnce }),
      'hecho',
    ],
    [
      'a dialog whose code cannot be loaded ends as dismissed',
      () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/d-1.js')),
      undefined,
    ],
  ])('%s', async (_name, load, expected) => {
    setDebugPrinter(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Created inside the test because a lazy component remembers the outcome of its first load;
    // each row needs its own.
    const View = lazy(load);
    const show = mountHost();
    let answer: Promise<string | undefined> | null = null;
    act(() => {
      answer = show<string>((close) => (
        <OnDemandDialog dismiss={close}>
          <View onClose={close} />
        </OnDemandDialog>
      ));
    });
    // The failed load has to end in a dismissal with undefined. If nothing closed the dialog, the
    // promise from show would never settle and this await would run into the test timeout.
    await expect(answer).resolves.toBe(expected);
  });
});
