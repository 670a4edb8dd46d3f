import { createContext } from 'react';
import type { ConnectionStatus } from '../status/connection-status';

/** What follows the connection status: the automatic sync, and the automatic pull beside it. */
export interface NetworkStatusFollower {
  onNetworkStatusChanged(status: ConnectionStatus): Promise<void>;
}

/** Hands every status to each follower given, in order. */
export function followAll(followers: readonly (NetworkStatusFollower | null)[]): NetworkStatusFollower {
  const present = followers.filter((follower) => follower !== null);
  return {
    async onNetworkStatusChanged(status) {
      await Promise.all(present.map((follower) => follower.onNetworkStatusChanged(status)));
    },
  };
}

/** The application's automatic sync (and pull), provided by the shell above the sync bridge. */
export const AutoSyncContext = createContext<NetworkStatusFollower | null>(null);
