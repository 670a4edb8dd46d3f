import { Exception } from '../../utils/errors';

/** The server answered 401: it does not know this device (never paired, or revoked). */
export class DeviceNotPairedError extends Exception {
  constructor() {
    super('The server does not know this device (401): it must be paired again');
  }
}

/** Whether `error`, or an error it wraps, is a refusal of this device. */
export function isDeviceNotPaired(error: unknown): boolean {
  for (let at = error; at instanceof Error; at = at.cause) {
    if (at instanceof DeviceNotPairedError) return true;
  }
  return false;
}
