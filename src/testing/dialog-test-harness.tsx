import { act, render } from '@testing-library/react';
import { useEffect } from 'react';
import { withAppTheme } from './with-app-theme';
import { type DialogRender, DialogHost, useShowDialog } from '../widgets/modals/dialog-host';

function Opener<T>({
  render,
  onResult,
}: {
  render: DialogRender<T>;
  onResult: (value: T | undefined) => void;
}) {
  const show = useShowDialog();
  useEffect(() => {
    void show(render).then(onResult);
  }, [show, render, onResult]);
  return null;
}

/** Shows one dialog through a real host; `result` settles with what it closes with. */
export function openDialog<T>(dialog: DialogRender<T>): { result: Promise<T | undefined> } {
  let settle: (value: T | undefined) => void = () => {};
  const result = new Promise<T | undefined>((resolve) => {
    settle = resolve;
  });
  render(
    withAppTheme(
      <DialogHost>
        <Opener render={dialog} onResult={settle} />
      </DialogHost>,
    ),
  );
  return { result };
}

/** Settles a promise that must already be settled; undefined-or-value, or 'pending'. */
export async function settled<T>(promise: Promise<T>): Promise<T | 'pending'> {
  let outcome: T | 'pending' = 'pending';
  void promise.then((value) => {
    outcome = value;
  });
  await act(async () => {});
  return outcome;
}
