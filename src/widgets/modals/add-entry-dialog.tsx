/*
 * Collects a purchase entry as raw texts and turns them into numbers only when the user accepts.
 * One table of fields drives both the inputs and the validation, so the two cover the same keys.
 * Accepting checks every field: any message keeps the dialog open, otherwise the converted values
 * go to onClose. Cancelling calls onClose with nothing.
 */
import { useState } from 'react';
import { validateField } from './field-validator';
import { DialogTextField } from './dialog-text-field';
import { FormDialog } from './form-dialog';

/** A new purchase entry as typed; the numbers are doubles. */
export interface AddEntryResult {
  readonly supplier: string;
  readonly kilataje: number;
  readonly pesaje: number;
  readonly payment: number;
}

type FieldKey = keyof AddEntryResult;

/**
 * The order here is the order on screen, and the first entry takes the focus. A key added to
 * AddEntryResult needs a row here as well, or it gets no input and no check.
 */
const fields: readonly { key: FieldKey; label: string; unit?: string }[] = [
  { key: 'supplier', label: 'Nombre del proveedor' },
  { key: 'kilataje', label: 'Kilataje', unit: 'Kilates' },
  { key: 'pesaje', label: 'Pesaje', unit: 'Gramos' },
  { key: 'payment', label: 'Pago por gramos', unit: 'USD' },
];

type Texts = Record<FieldKey, string>;
/**
 * A key that is absent means the field has no message.
 */
type Errors = Partial<Record<FieldKey, string>>;

export interface AddEntryDialogProps {
  readonly onClose: (result?: AddEntryResult) => void;
}

/** Asks for a new entry: supplier, karat, weight in grams and price per gram. */
export function AddEntryDialog({ onClose }: AddEntryDialogProps) {
  const [texts, setTexts] = useState<Texts>({ supplier: '', kilataje: '', pesaje: '', payment: '' });
  const [errors, setErrors] = useState<Errors>({});

  const accept = () => {
    const found: Errors = {};
    for (const { key } of fields) {
      // The flag asks for a numeric check, which the supplier alone goes without. The loop doesn't
      // stop at the first message, so an empty form marks all four fields at once.
      const message = validateField(texts[key], key !== 'supplier');
      if (message) found[key] = message;
    }
    // Replaces the whole set, so a corrected field loses its old message here, on the next accept,
    // and not while typing.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    onClose({
      supplier: texts.supplier,
      // Validated decimal texts, so Number() reads them exactly as typed.
      kilataje: Number(texts.kilataje),
      pesaje: Number(texts.pesaje),
      payment: Number(texts.payment),
    });
  };

  return (
    <FormDialog title="Añadir entrada" onCancel={() => onClose()} onAccept={accept}>
      {fields.map(({ key, label, unit }, index) => (
        <DialogTextField
          key={key}
          label={label}
          unit={unit}
          isNumeric={key !== 'supplier'}
          autoFocus={index === 0}
          value={texts[key]}
          error={errors[key]}
          onChange={(text) => setTexts((current) => ({ ...current, [key]: text }))}
        />
      ))}
    </FormDialog>
  );
}
