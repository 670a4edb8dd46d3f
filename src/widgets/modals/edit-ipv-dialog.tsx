import { type IpvNameResult, IpvNameForm } from './ipv-name-form';

export interface EditIpvDialogProps {
  /** The IPV's current name, the field's starting text. */
  readonly currentName: string;
  readonly onClose: (result?: IpvNameResult) => void;
}

/** Asks for a new name of an existing IPV; accepting unchanged returns the same name. */
export function EditIpvDialog({ currentName, onClose }: EditIpvDialogProps) {
  return <IpvNameForm title="Editar IPB" initialName={currentName} onClose={onClose} />;
}
