import type { NavigateFunction } from 'react-router';
import type { JsonMap } from '../models/json-fields';
import { IPVModel } from '../models/ipv-model';
import { TypeMismatchError, ViewError } from '../utils/errors';

/** The IPV travels in the navigation state as its JSON form, so it survives a reload. */
interface EntriesRouteState {
  readonly ipv: JsonMap;
}

/** Pushes the entries screen of `ipv` above the current screen. */
export function pushEntries(navigate: NavigateFunction, ipv: IPVModel): void {
  const state: EntriesRouteState = { ipv: ipv.toJson() };
  void navigate(`/entries/${ipv.id}`, { state });
}

/** The IPV handed over with the navigation; the path's id plays no part. */
export function ipvFromRouteState(state: unknown): IPVModel {
  if (state === null || state === undefined) throw new ViewError('IPV object not provided');
  const ipv = typeof state === 'object' && 'ipv' in state ? state.ipv : undefined;
  if (ipv === undefined || ipv === null) throw new ViewError('IPV object not provided');
  if (typeof ipv !== 'object' || Array.isArray(ipv)) {
    throw new TypeMismatchError(`Expected an IPVModel but the handed-over object is a ${typeof ipv}`);
  }
  return IPVModel.fromJson(ipv as JsonMap);
}
