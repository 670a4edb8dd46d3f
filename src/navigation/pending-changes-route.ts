/** The address of the unsent changes and storage screen. */
export const PENDING_CHANGES_PATH = '/pending-changes';

/** Its code, loaded on demand like the other screens. */
export async function loadPendingChangesRoute() {
  const { PendingChangesScreen } = await import('../pages/pending-changes-screen');
  return { Component: PendingChangesScreen };
}
