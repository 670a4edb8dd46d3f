import Add from '@mui/icons-material/Add';
import Calculate from '@mui/icons-material/Calculate';
import Close from '@mui/icons-material/Close';
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import { type ReactNode, useState } from 'react';

export interface ExpandableFabProps {
  readonly onAdd: () => void;
  readonly onCalculate: () => void;
  readonly onClearAll: () => void;
}

/** A main button that opens clear-all, calculate and add; choosing one closes the menu first. */
export function ExpandableFab({ onAdd, onCalculate, onClearAll }: ExpandableFabProps) {
  const [open, setOpen] = useState(false);
  const toggle = () => setOpen((value) => !value);
  const action = (label: string, icon: ReactNode, run: () => void) => (
    <Fab
      size="small"
      aria-label={label}
      onClick={() => {
        toggle();
        run();
      }}
    >
      {icon}
    </Fab>
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: '12px' }}>
      {open && (
        <>
          {action('Vaciar entradas', <DeleteOutlineOutlined />, onClearAll)}
          {action('Calcular', <Calculate />, onCalculate)}
          {action('Agregar entrada', <Add />, onAdd)}
        </>
      )}
      <Fab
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
