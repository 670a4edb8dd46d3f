import { useMemo } from 'react';
import { useLocation } from 'react-router';
import type { IPVModel } from '../models/ipv-model';
import { EntriesScreen } from '../pages/entries-screen';
import { ipvFromRouteState } from './entries-route-state';
import { RouteFailure } from './route-failure';

/** The entries route: the screen of the handed-over IPV, or the failure and a way back when there is none. */
export function EntriesRoute() {
  const { state } = useLocation();
  const outcome = useMemo((): { ipv: IPVModel } | { failure: string } => {
    try {
      return { ipv: ipvFromRouteState(state) };
    } catch (error) {
      return { failure: String(error) };
    }
  }, [state]);
  if ('failure' in outcome) return <RouteFailure message={outcome.failure} />;
  return <EntriesScreen ipv={outcome.ipv} />;
}
