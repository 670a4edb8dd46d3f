// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SalvageLog } from '../data/local/box/salvage-log';
import { DamagedDataNotice } from './damaged-data-notice';
import { withAppTheme } from '../testing/with-app-theme';

afterEach(cleanup);

/**
 * One unbroken sentence, although the component's source wraps it over two lines: JSX joins
 * wrapped text with a single space, so the rendered text still contains it.
 */
const MESSAGE =
  'Se encontraron datos dañados en el almacenamiento del dispositivo. Se guardó una copia de los datos dañados.';
/**
 * Only the box name and the path built from it differ between records; the offset and length play
 * no part in what the notice shows.
 */
const copy = (box: string) => ({
  box,
  path: `/home/${box}.20260101T000000000Z.damaged`,
  offset: 0,
  length: 9,
});

describe('damaged data notice', () => {
  it('shows nothing while no damaged data was kept', () => {
    render(withAppTheme(<DamagedDataNotice log={new SalvageLog()} />));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('tells once of the copies kept before it showed, and again only of a later one', async () => {
    const log = new SalvageLog();
    // Both records exist before the first render, so two unseen copies have to end up in one
    // dialog, open from the start.
    log.record(copy('ipvbox'));
    log.record(copy('entrybox'));
    render(withAppTheme(<DamagedDataNotice log={log} />));

    const dialog = screen.getByRole('dialog', { name: 'Datos dañados' });
    expect(dialog.textContent).toContain(MESSAGE);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Entendido' }));
    // The dialog leaves after its closing transition; a busy machine may take long.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(log.unseen).toEqual([]);

    // The record notifies the mounted notice; act applies that re-render before it returns, so the
    // next line can query at once without waiting.
    act(() => log.record(copy('operations')));
    expect(screen.getByRole('dialog').textContent).toContain(MESSAGE);
  });
});
