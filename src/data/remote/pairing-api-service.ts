import { requireString } from '../../models/json-fields';
import type { HttpResponse } from '../../platform/http-client';
import { Exception } from '../../utils/errors';
import { jsonObjectOf, RestClient, type RestServiceOptions } from './rest-client';

/** Why a pairing did not happen, in the words the buyer reads. */
export class PairingError extends Exception {}

export const WRONG_CODE_TEXT = 'El código no es válido, ya se usó o caducó. Pide un código nuevo.';
export const TOO_MANY_CODES_TEXT =
  'Demasiados códigos incorrectos desde esta red. Espera unos minutos y vuelve a intentarlo.';
export const PAIRING_FAILED_TEXT = 'No se pudo vincular con el servidor: ';

/** The one call that needs no device token: a pairing code exchanged for one. */
export class PairingApiService {
  private readonly rest: RestClient;

  constructor(options: RestServiceOptions = {}) {
    this.rest = new RestClient(options);
  }

  /** The device token the server issues for `code`; a PairingError otherwise. */
  async pair(code: string, deviceName: string): Promise<string> {
    let response: HttpResponse;
    try {
      response = await this.rest.post('/pairing', { code, deviceName });
    } catch (error) {
      throw new PairingError(PAIRING_FAILED_TEXT + String(error), { cause: error });
    }
    if (response.status === 403) throw new PairingError(WRONG_CODE_TEXT);
    if (response.status === 429) throw new PairingError(TOO_MANY_CODES_TEXT);
    try {
      if (response.status !== 201) throw new Exception(`Failed to pair: ${response.status}`);
      return requireString(jsonObjectOf(response), 'token');
    } catch (error) {
      throw new PairingError(PAIRING_FAILED_TEXT + String(error), { cause: error });
    }
  }
}
