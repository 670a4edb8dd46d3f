/*
 * Draws a small floating button and, while its open state is true, three action buttons above it.
 * The main button and the actions flip that one state, and an action then calls its callback from
 * the props. Escape is caught on the surrounding box, so it works from whichever button has the
 * focus.
 */
import Add from '@mui/icons-material/Add';
import Calculate from '@mui/icons-material/Calculate';
import Close from '@mui/icons-material/Close';
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import { type KeyboardEvent, type ReactNode, useRef, useState } from 'react';

export interface ExpandableFabProps {
  readonly onAdd: () => void;
  readonly onCalculate: () => void;
  readonly onClearAll: () => void;
}

/**
 * A main button that opens clear-all, calculate and add; choosing one closes the menu first, and so does
 * Escape, which leaves the focus on the main button.
 */
export function ExpandableFab({ onAdd, onCalculate, onClearAll }: ExpandableFabProps) {
  const [open, setOpen] = useState(false);
  const main = useRef<HTMLButtonElement>(null);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || !open) return;
    // Only an Escape that closes the menu is held back from outer React handlers; with the menu
    // closed it travels on.
    event.stopPropagation();
    setOpen(false);
    // The main button is mounted in both states, so it can take the focus from an action about to
    // disappear.
    main.current?.focus();
  };
  const toggle = () => setOpen((value) => !value);
  const action = (label: string, icon: ReactNode, run: () => void) => (
    <Fab
      size="small"
      aria-label={label}
      onClick={() => {
        // Actions are drawn only while the menu is open, so this flip closes it.
        toggle();
        run();
      }}
    >
      {icon}
    </Fab>
  );

  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: '12px' }}
      onKeyDown={onKeyDown}
    >
      {open && (
        <>
          {action('Vaciar entradas', <DeleteOutlineOutlined />, onClearAll)}
          {action('Calcular', <Calculate />, onCalculate)}
          {action('Agregar entrada', <Add />, onAdd)}
        </>
      )}
      <Fab
        ref={main}
        size="small"
        aria-label={open ? 'Cerrar menú' : 'Abrir menú'}
        aria-expanded={open}
        onClick={toggle}
      >
        {open ? <Close /> : <MoreVert />}
      </Fab>
    </Box>
  );
}
