import { createContext } from 'react';
import type { ConnectionStatus } from '../status/connection-status';

/** What follows the connection status: the automatic sync, and the automatic pull beside it. */
export interface NetworkStatusFollower {
  onNetworkStatusChanged(status: ConnectionStatus): Promise<void>;
  /** Hands over the connection probe, for a follower that re-checks by itself; answers a detach. */
  attachProbe?(probe: () => Promise<void>): () => void;
}

/** Hands every status to each follower given, in order, and the probe to those that want it. */
export function followAll(followers: readonly (NetworkStatusFollower | null)[]): NetworkStatusFollower {
  const present = followers.filter((follower) => follower !== null);
  return {
    async onNetworkStatusChanged(status) {
      await Promise.all(present.map((follower) => follower.onNetworkStatusChanged(status)));
    },
    attachProbe(probe) {
      const detaches = present.map((follower) => follower.attachProbe?.(probe));
      return () => {
        for (const detach of detaches) detach?.();
      };
    },
  };
}

/** The application's automatic sync (and pull), provided by the shell above the sync bridge. */
export const AutoSyncContext = createContext<NetworkStatusFollower | null>(null);
