import { type RefObject, useCallback, useRef, useState } from 'react';
import type { EntryModel } from '../models/entry-model';
import type { EntriesProvider } from '../providers/entries-provider';
import { validateTextLength } from '../widgets/modals/field-validator';
import { type EditTexts, editedEntry, editTextsOf, hasSameValues } from './inline-edit';
import type { SnackKind } from './screen-snack-bar';

const NO_TEXTS: EditTexts = { supplier: '', karat: '', weight: '', pricePerGram: '' };

export interface InlineEdit {
  readonly editingId: string | null;
  readonly texts: EditTexts;
  /** Why the last save was refused at the supplier field, until the next save or edit. */
  readonly supplierError: string | undefined;
  readonly setText: (field: keyof EditTexts, text: string) => void;
  readonly startEdit: (entry: EntryModel) => void;
  readonly saveEdit: (id: string) => Promise<void>;
}

/** The entries table's editing state: at most one row in edit, and one save at a time. */
export function useInlineEdit(
  provider: Pick<EntriesProvider, 'filteredEntries' | 'updateEntry' | 'error'>,
  mounted: RefObject<boolean>,
  showSnack: (message: string, kind: SnackKind) => void,
): InlineEdit {
  const [editingId, setEditingId] = useState<string | null>(null);
  const [texts, setTexts] = useState<EditTexts>(NO_TEXTS);
  const [supplierError, setSupplierError] = useState<string | undefined>();
  // The saving flag: a ref, read at once, so a second tap before any re-render is ignored too.
  const savingRef = useRef(false);
  const textsRef = useRef(texts);
  textsRef.current = texts;

  const setText = useCallback((field: keyof EditTexts, text: string) => {
    setTexts((current) => ({ ...current, [field]: text }));
  }, []);

  // Putting another row in edit drops what was typed in the previous one.
  const startEdit = useCallback((entry: EntryModel) => {
    setEditingId(entry.id);
    setTexts(editTextsOf(entry));
    setSupplierError(undefined);
  }, []);

  const saveEdit = useCallback(
    async (id: string) => {
      if (savingRef.current) return;
      const entry = provider.filteredEntries.find((candidate) => candidate.id === id);
      if (entry === undefined) return;
      const changed = editedEntry(entry, textsRef.current);
      if (hasSameValues(entry, changed)) {
        setEditingId(null);
        setSupplierError(undefined);
        return;
      }
      // A supplier the server would refuse stays in the field, to be shortened.
      const tooLong = validateTextLength(changed.supplier);
      setSupplierError(tooLong);
      if (tooLong !== undefined) return;
      savingRef.current = true;
      const ok = await provider.updateEntry(id, changed);
      if (!mounted.current) return;
      savingRef.current = false;
      setEditingId(null);
      if (ok) showSnack('Entrada actualizada exitosamente', 'success');
      else showSnack(provider.error ?? 'Error al actualizar entrada', 'error');
    },
    [provider, mounted, showSnack],
  );

  return { editingId, texts, supplierError, setText, startEdit, saveEdit };
}
