import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { alpha, styled, useTheme } from '@mui/material/styles';
import { memo, useCallback, useId, useMemo, useRef, useState } from 'react';
import type { EntryModel } from '../models/entry-model';
import { karatCellText, priceCellText, weightCellText } from './entry-formats';
import type { EditTexts } from './inline-edit';
import { COLUMN_TEMPLATE, DataCell, EditableCell, HeaderCell, SizerCell } from './table-cells';
import { type ItemProps, useWindowedList } from './use-windowed-list';
import { widestTexts } from './widest-texts';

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
  /** Space kept below the last row (a CSS length), clear of the floating button and what lifts it. */
  readonly bottomRoom: string;
}

/** A row of one line; the first one measured replaces this guess. */
const ROW_ESTIMATE = 49;
/** About half a phone screen above and below the viewport. */
const OVERSCAN = 400;
/** Texts per column laid out unseen to size the columns for the rows not drawn. */
const SIZER_TEXTS = 24;

interface MenuTarget {
  readonly anchor: HTMLElement;
  readonly entry: EntryModel;
}

/**
 * Width between 290 and 550, centred; narrower areas scroll sideways, and so does a table whose
 * headers and values need more than its width to stay on one line. One column layout for the header
 * and every row, so the columns line up. Only the rows on screen or near it are drawn; the row menu
 * is one menu, opened at the row whose button was pressed.
 */
export function EntriesTable(props: EntriesTableProps) {
  const { colorScheme } = useTheme();
  const { entries, editingId, onStartEdit, onDelete, bottomRoom } = props;
  const keys = useMemo(() => entries.map((entry) => entry.id), [entries]);
  const list = useWindowedList({
    keys,
    sizeClassOf: (index) => (entries[index]?.id === editingId ? 'edit' : 'display'),
    estimate: ROW_ESTIMATE,
    gap: 0,
    overscan: OVERSCAN,
  });
  const sizer = useMemo(() => sizerTexts(entries), [entries]);
  const [menu, setMenu] = useState<MenuTarget | null>(null);
  const menuId = useId();
  const frame = useRef<HTMLDivElement>(null);
  const openMenu = useCallback((anchor: HTMLElement, entry: EntryModel) => setMenu({ anchor, entry }), []);
  const choose = (value: 'edit' | 'delete') => {
    setMenu(null);
    if (menu === null) return;
    if (value === 'edit') onStartEdit(menu.entry);
    else onDelete(menu.entry.id);
  };

  return (
    <Box ref={frame} sx={{ flex: 1, minHeight: 0, overflowX: 'auto', display: 'flex', px: '5px' }}>
      <Box
        role="table"
        aria-label="Entradas"
        aria-rowcount={entries.length + 1}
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
          aria-rowindex={1}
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
          ref={list.scrollRef}
          role="rowgroup"
          sx={{
            ...SPANNING_ROW,
            alignContent: 'start',
            overflowY: 'auto',
            overflowX: 'hidden',
            pb: bottomRoom,
          }}
        >
          <SizerRow aria-hidden>
            <SizerCell texts={sizer.supplierWords} wraps />
            <SizerCell texts={sizer.karats} />
            <SizerCell texts={sizer.weights} />
            <SizerCell texts={sizer.prices} />
          </SizerRow>
          {list.before > 0 && <Spacer aria-hidden style={{ height: list.before }} />}
          {entries.slice(list.first, list.last).map((entry, i) => {
            const index = list.first + i;
            const rowProps = list.itemProps(index);
            return entry.id === editingId ? (
              <EditRow
                key={entry.id}
                rowProps={rowProps}
                rowIndex={index + 2}
                entry={entry}
                texts={props.texts}
                supplierError={props.supplierError}
                onTextChange={props.onTextChange}
                onSave={props.onSave}
              />
            ) : (
              <DisplayRow
                key={entry.id}
                rowProps={rowProps}
                rowIndex={index + 2}
                entry={entry}
                menuId={menu?.entry.id === entry.id ? menuId : undefined}
                onOpenMenu={openMenu}
              />
            );
          })}
          {list.after > 0 && <Spacer aria-hidden style={{ height: list.after }} />}
        </Box>
      </Box>
      <Menu
        keepMounted
        anchorEl={menu?.anchor}
        open={menu !== null}
        onClose={() => setMenu(null)}
        // Inside the page's main landmark, as the rest of the screen is.
        container={() => frame.current?.closest('main') ?? document.body}
        slotProps={{ list: { id: menuId } }}
      >
        <MenuItem dense sx={MENU_ITEM_SX} onClick={() => choose('edit')}>
          <ListItemIcon sx={{ minWidth: '24px !important' }}>
            <EditOutlined />
          </ListItemIcon>
          Editar
        </MenuItem>
        <MenuItem dense sx={MENU_ITEM_SX} onClick={() => choose('delete')}>
          <ListItemIcon sx={{ minWidth: '24px !important' }}>
            <DeleteOutlineOutlined />
          </ListItemIcon>
          Eliminar
        </MenuItem>
      </Menu>
    </Box>
  );
}

/** Candidates for the widest text of each value column, over every entry, drawn or not. */
function sizerTexts(entries: readonly EntryModel[]) {
  return {
    supplierWords: widestTexts(
      entries.flatMap((entry) => entry.supplier.split(/\s+/)),
      SIZER_TEXTS,
    ),
    karats: widestTexts(
      entries.map((entry) => karatCellText(entry.karat)),
      SIZER_TEXTS,
    ),
    weights: widestTexts(
      entries.map((entry) => weightCellText(entry.weight)),
      SIZER_TEXTS,
    ),
    prices: widestTexts(
      entries.map((entry) => priceCellText(entry.pricePerGram)),
      SIZER_TEXTS,
    ),
  };
}

// A dense item sizes its icons itself (20); the same selector here keeps them at 15.
const MENU_ITEM_SX = {
  minHeight: 28,
  fontSize: 14,
  py: '2px',
  '& .MuiListItemIcon-root svg': { fontSize: 15 },
};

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

const SizerRow = styled('div')(SPANNING_ROW);
// Never a scroll anchor: the browser keeps the rows in view still when heights above are learnt.
const Spacer = styled('div')({ gridColumn: '1 / -1', overflowAnchor: 'none' });

interface DrawnRowProps {
  /** Where the row is measured. */
  readonly rowProps: ItemProps;
  /** Counted from the header's 1. */
  readonly rowIndex: number;
}

interface DisplayRowProps extends DrawnRowProps {
  readonly entry: EntryModel;
  /** The menu's id while it is open for this row. */
  readonly menuId: string | undefined;
  readonly onOpenMenu: (anchor: HTMLElement, entry: EntryModel) => void;
}

const DisplayRow = memo(function DisplayRow({
  rowProps,
  rowIndex,
  entry,
  menuId,
  onOpenMenu,
}: DisplayRowProps) {
  return (
    <Row role="row" data-testid="entry-row" aria-rowindex={rowIndex} {...rowProps}>
      <DataCell text={entry.supplier} wraps />
      <DataCell text={karatCellText(entry.karat)} />
      <DataCell text={weightCellText(entry.weight)} />
      <DataCell text={priceCellText(entry.pricePerGram)} />
      <ActionsCell role="cell">
        <RowButton
          aria-label={`Acciones de ${entry.supplier}`}
          aria-haspopup="menu"
          aria-expanded={menuId !== undefined}
          aria-controls={menuId}
          onClick={(event) => onOpenMenu(event.currentTarget, entry)}
        >
          <MoreHoriz />
        </RowButton>
      </ActionsCell>
    </Row>
  );
});

type EditRowProps = DrawnRowProps &
  Pick<EntriesTableProps, 'texts' | 'supplierError' | 'onTextChange' | 'onSave'> & {
    readonly entry: EntryModel;
  };

function EditRow({ rowProps, rowIndex, entry, texts, supplierError, onTextChange, onSave }: EditRowProps) {
  return (
    <Row role="row" data-testid="entry-row" data-editing="true" aria-rowindex={rowIndex} {...rowProps}>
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
