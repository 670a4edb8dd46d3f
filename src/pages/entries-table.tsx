import DeleteOutline from '@mui/icons-material/DeleteOutline';
import EditOutlined from '@mui/icons-material/EditOutlined';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { alpha, styled, useTheme } from '@mui/material/styles';
import { memo, useState } from 'react';
import type { EntryModel } from '../models/entry-model';
import { karatCellText, priceCellText, weightCellText } from './entry-formats';
import type { EditTexts } from './inline-edit';
import { COLUMN_TEMPLATE, DataCell, EditableCell, HeaderCell } from './table-cells';

const HEADERS = ['Proveedor', 'Kilataje', 'Pesaje', 'Pago/g', 'Acciones'] as const;

export interface EntriesTableProps {
  readonly entries: readonly EntryModel[];
  /** The entry in edit, if any, and the texts of its four fields. */
  readonly editingId: string | null;
  readonly texts: EditTexts;
  /** The message under the supplier field of the row in edit, if its save was refused. */
  readonly supplierError?: string;
  readonly onTextChange: (field: keyof EditTexts, text: string) => void;
  readonly onStartEdit: (entry: EntryModel) => void;
  readonly onSave: (id: string) => void;
  readonly onDelete: (id: string) => void;
}

/**
 * Width between 290 and 550, centred; narrower areas scroll sideways, and so does a table whose
 * headers and values need more than its width to stay on one line. One column layout for the header
 * and every row, so the columns line up.
 */
export function EntriesTable(props: EntriesTableProps) {
  const { colorScheme } = useTheme();
  const { entries, editingId } = props;
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowX: 'auto', display: 'flex', px: '5px' }}>
      <Box
        role="table"
        aria-label="Entradas"
        sx={{
          width: 'clamp(290px, 100%, 550px)',
          minWidth: 'min-content',
          flexShrink: 0,
          mx: 'auto',
          display: 'grid',
          gridTemplateColumns: COLUMN_TEMPLATE,
          gridTemplateRows: 'auto minmax(0, 1fr)',
          minHeight: 0,
        }}
      >
        <Box
          role="row"
          sx={{
            ...SPANNING_ROW,
            py: '18px',
            backgroundColor: colorScheme.secondaryContainer,
            borderRadius: '10px 10px 0 0',
          }}
        >
          {HEADERS.map((text) => (
            <HeaderCell key={text} text={text} />
          ))}
        </Box>
        <Box
          role="rowgroup"
          sx={{ ...SPANNING_ROW, alignContent: 'start', overflowY: 'auto', overflowX: 'hidden', pb: '100px' }}
        >
          {entries.map((entry) =>
            entry.id === editingId ? (
              <EditRow
                key={entry.id}
                entry={entry}
                texts={props.texts}
                supplierError={props.supplierError}
                onTextChange={props.onTextChange}
                onSave={props.onSave}
              />
            ) : (
              <DisplayRow
                key={entry.id}
                entry={entry}
                onStartEdit={props.onStartEdit}
                onDelete={props.onDelete}
              />
            ),
          )}
        </Box>
      </Box>
    </Box>
  );
}

/** Header, row group and rows all take the table's columns. */
const SPANNING_ROW = { display: 'grid', gridTemplateColumns: 'subgrid', gridColumn: '1 / -1' } as const;

const Row = styled('div')(({ theme }) => ({
  ...SPANNING_ROW,
  alignItems: 'center',
  minHeight: 48,
  backgroundColor: theme.colorScheme.inverseSurface,
  borderBottom: `1px solid ${alpha(theme.colorScheme.surfaceDim, 0.2)}`,
}));

const ActionsCell = styled('div')({ display: 'flex', justifyContent: 'center' });

const RowButton = styled(IconButton)(({ theme }) => ({ color: theme.colorScheme.surface }));

interface DisplayRowProps {
  readonly entry: EntryModel;
  readonly onStartEdit: (entry: EntryModel) => void;
  readonly onDelete: (id: string) => void;
}

const DisplayRow = memo(function DisplayRow({ entry, onStartEdit, onDelete }: DisplayRowProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = (value: 'edit' | 'delete') => {
    setAnchor(null);
    if (value === 'edit') onStartEdit(entry);
    else onDelete(entry.id);
  };
  // A dense item sizes its icons itself (20); the same selector here keeps them at 15.
  const itemSx = { minHeight: 28, fontSize: 14, py: '2px', '& .MuiListItemIcon-root svg': { fontSize: 15 } };
  return (
    <Row role="row" data-testid="entry-row">
      <DataCell text={entry.supplier} wraps />
      <DataCell text={karatCellText(entry.karat)} />
      <DataCell text={weightCellText(entry.weight)} />
      <DataCell text={priceCellText(entry.pricePerGram)} />
      <ActionsCell role="cell">
        <RowButton
          aria-label={`Acciones de ${entry.supplier}`}
          aria-haspopup="menu"
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <MoreHoriz />
        </RowButton>
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
          <MenuItem dense sx={itemSx} onClick={() => choose('edit')}>
            <ListItemIcon sx={{ minWidth: '24px !important' }}>
              <EditOutlined />
            </ListItemIcon>
            Editar
          </MenuItem>
          <MenuItem dense sx={itemSx} onClick={() => choose('delete')}>
            <ListItemIcon sx={{ minWidth: '24px !important' }}>
              <DeleteOutline />
            </ListItemIcon>
            Eliminar
          </MenuItem>
        </Menu>
      </ActionsCell>
    </Row>
  );
});

type EditRowProps = Pick<EntriesTableProps, 'texts' | 'supplierError' | 'onTextChange' | 'onSave'> & {
  readonly entry: EntryModel;
};

function EditRow({ entry, texts, supplierError, onTextChange, onSave }: EditRowProps) {
  return (
    <Row role="row" data-testid="entry-row" data-editing="true">
      <EditableCell
        label="Proveedor"
        value={texts.supplier}
        error={supplierError}
        onChange={(text) => onTextChange('supplier', text)}
      />
      <EditableCell
        label="Kilataje"
        isNumeric
        value={texts.karat}
        onChange={(text) => onTextChange('karat', text)}
      />
      <EditableCell
        label="Pesaje"
        isNumeric
        value={texts.weight}
        onChange={(text) => onTextChange('weight', text)}
      />
      <EditableCell
        label="Pago/g"
        isNumeric
        value={texts.pricePerGram}
        onChange={(text) => onTextChange('pricePerGram', text)}
      />
      <ActionsCell role="cell">
        <RowButton aria-label="Guardar" onClick={() => onSave(entry.id)}>
          <SaveOutlined sx={{ fontSize: 25 }} />
        </RowButton>
      </ActionsCell>
    </Row>
  );
}
