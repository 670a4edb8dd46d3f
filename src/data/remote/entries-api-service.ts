/*
 * Turns reads and writes of entries into REST requests and their answers back into EntryModel
 * objects. Each public call follows the same path: build the URL with its ids escaped, send it
 * through the shared RestClient, insist on one success status, then parse the body if there is one
 * to return. All of that runs inside `guarded`, so a refused status and an unreadable body alike
 * reach the caller under the prefix of that call.
 */
import { EntryModel } from '../../models/entry-model';
import {
  guarded,
  jsonArrayOf,
  jsonObjectOf,
  RestClient,
  type RestServiceOptions,
  statusError,
  pathSegment,
  queryValue,
} from './rest-client';

/** REST calls for entries. Holds no state but its request settings. */
export class EntriesApiService {
  private readonly rest: RestClient;

  constructor(options: RestServiceOptions = {}) {
    this.rest = new RestClient(options);
  }

  private readonly _entriesUrl = '/entries';
  private _entryByIdUrl(id: string): string {
    return `${this._entriesUrl}/${pathSegment(id)}`;
  }
  private _entriesByIPVUrl(ipvId: string): string {
    return `${this._entriesUrl}/ipv/${pathSegment(ipvId)}`;
  }

  getEntriesByIPV(ipvId: string): Promise<EntryModel[]> {
    return guarded('Error fetching entries by IPV: ', async () => {
      const response = await this.rest.read(this._entriesByIPVUrl(ipvId));
      // Thrown inside `guarded`, so the caller sees both texts: "Exception: Error fetching entries
      // by IPV: Exception: IPV not found".
      if (response.status !== 200) {
        throw statusError(response.status, { 404: 'IPV not found' }, 'Failed to load entries for IPV: ');
      }
      return jsonArrayOf(response).map((json) => EntryModel.fromJson(json));
    });
  }

  /** The IPV comes from `ipvId`, whatever the entry holds; an entry without one is sent without it. */
  createEntry(ipvId: string, entry: EntryModel, operationId: string): Promise<EntryModel> {
    return guarded('Error creating entry: ', async () => {
      // Escaped as a query value: "ipv/1&x=2" is sent as "ipv%2F1%26x%3D2" and stays one
      // parameter.
      const url = `${this._entriesUrl}?ipvId=${queryValue(ipvId)}`;
      const response = await this.rest.write('POST', url, operationId, entry.toJson());
      if (response.status !== 201) {
        throw statusError(
          response.status,
          { 400: 'Bad request: IPV parameter missing or invalid', 404: 'IPV not found' },
          'Failed to create entry: ',
        );
      }
      // The caller gets the entry as the server stored it, which can differ from the one sent, for
      // instance in a rounded weight.
      return EntryModel.fromJson(jsonObjectOf(response));
    });
  }

  updateEntry(id: string, entry: EntryModel, operationId: string): Promise<EntryModel> {
    return guarded('Error updating entry: ', async () => {
      const response = await this.rest.write('PUT', this._entryByIdUrl(id), operationId, entry.toJson());
      if (response.status !== 200) {
        throw statusError(
          response.status,
          { 400: 'Bad request: Invalid entry data', 404: 'Entry not found' },
          'Failed to update entry: ',
        );
      }
      return EntryModel.fromJson(jsonObjectOf(response));
    });
  }

  /** True, or a failure: never false. */
  deleteEntry(id: string, operationId: string): Promise<boolean> {
    return guarded('Error deleting entry: ', async () => {
      // A retry must pass the same `operationId`, by which the server recognises a repeated write.
      const response = await this.rest.write('DELETE', this._entryByIdUrl(id), operationId);
      if (response.status !== 204) {
        throw statusError(response.status, { 404: 'Entry not found' }, 'Failed to delete entry: ');
      }
      return true;
    });
  }
}
