/*
 * Maps the four IPV operations to HTTP calls. Each builds its path and sends it through the
 * RestClient, accepts exactly one success status (the list also takes 204) and only then reads the
 * body into models. All of it happens inside `guarded`, so a bad id, a network failure, an
 * unexpected status and an unreadable body reach the caller alike, as a rejection with the
 * operation's prefix.
 */
import { IPVModel } from '../../models/ipv-model';
import {
  guarded,
  jsonArrayOf,
  jsonObjectOf,
  RestClient,
  type RestServiceOptions,
  statusError,
  pathSegment,
} from './rest-client';

/** REST calls for IPVs. Holds no state but its request settings. */
export class IPVApiService {
  private readonly rest: RestClient;

  constructor(options: RestServiceOptions = {}) {
    this.rest = new RestClient(options);
  }

  private readonly _ipvsUrl = '/ipvs';
  /**
   * Throws for "." and "..", so it has to be called inside the guarded action to get the prefix.
   */
  private _ipvByIdUrl(id: string): string {
    return `${this._ipvsUrl}/${pathSegment(id)}`;
  }

  getAllIPVs(): Promise<IPVModel[]> {
    return guarded('Error fetching IPVs: ', async () => {
      const response = await this.rest.read(this._ipvsUrl);
      // Must come before the body is read: an empty body is not valid JSON.
      if (response.status === 204) return [];
      if (response.status !== 200) throw statusError(response.status, {}, 'Failed to load IPVs: ');
      return jsonArrayOf(response).map((json) => IPVModel.fromJson(json));
    });
  }

  /** `creationDate`, the device's text, keeps the IPV's day however late the create arrives. */
  createIPV(id: string, name: string, operationId: string, creationDate?: string): Promise<IPVModel> {
    return guarded('Error creating IPV: ', async () => {
      // The key is left out, not sent as null, when the caller has no date.
      const body = creationDate === undefined ? { id, name } : { id, name, creationDate };
      const response = await this.rest.write('POST', this._ipvsUrl, operationId, body);
      if (response.status !== 201) throw statusError(response.status, {}, 'Failed to create IPV: ');
      return IPVModel.fromJson(jsonObjectOf(response));
    });
  }

  updateIPV(id: string, name: string, operationId: string): Promise<IPVModel> {
    return guarded('Error updating IPV: ', async () => {
      const response = await this.rest.write('PUT', this._ipvByIdUrl(id), operationId, { name });
      if (response.status !== 200) {
        // The table gives 404 its own text; another status is appended to the last argument, as in
        // "Failed to update IPV: 400".
        throw statusError(response.status, { 404: 'IPV not found' }, 'Failed to update IPV: ');
      }
      return IPVModel.fromJson(jsonObjectOf(response));
    });
  }

  /** True, or a failure: never false. */
  deleteIPV(id: string, operationId: string): Promise<boolean> {
    return guarded('Error deleting IPV: ', async () => {
      const response = await this.rest.write('DELETE', this._ipvByIdUrl(id), operationId);
      if (response.status !== 204) {
        throw statusError(response.status, { 404: 'IPV not found' }, 'Failed to delete IPV: ');
      }
      return true;
    });
  }
}
