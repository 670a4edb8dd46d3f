/*
 * Collects one name in a form dialog and passes it to onClose only once it is valid. Accepting
 * either puts a message under the field or closes with the text as typed; cancelling closes
 * without a result.
 */
import { useState } from 'react';
import { DialogTextField } from './dialog-text-field';
import { validateField } from './field-validator';
import { FormDialog } from './form-dialog';

/** The name typed for an IPV, untrimmed. */
export interface IpvNameResult {
  readonly name: string;
}

export interface IpvNameFormProps {
  readonly title: string;
  readonly initialName: string;
  readonly onClose: (result?: IpvNameResult) => void;
}

/** One-field form behind the add and rename IPV dialogs. */
export function IpvNameForm({ title, initialName, onClose }: IpvNameFormProps) {
  // The prop only seeds the state, so changing it later does not overwrite typed text.
  const [name, setName] = useState(initialName);
  const [error, setError] = useState<string | undefined>();

  const accept = () => {
    const message = validateField(name, false);
    // Set on success too, which clears an earlier message.
    setError(message);
    if (message === undefined) onClose({ name });
  };

  return (
    <FormDialog title={title} onCancel={() => onClose()} onAccept={accept}>
      <DialogTextField label="Nombre del proveedor" value={name} error={error} onChange={setName} autoFocus />
    </FormDialog>
  );
}
