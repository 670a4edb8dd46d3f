import { type IpvNameResult, IpvNameForm } from './ipv-name-form';

export interface AddIpvsProps {
  readonly onClose: (result?: IpvNameResult) => void;
}

/** Asks for the name of a new IPV. */
export function AddIpvs({ onClose }: AddIpvsProps) {
  return <IpvNameForm title="Añadir IPB" initialName="" onClose={onClose} />;
}
