// The screens' code, loaded on demand; a second call reuses the first load.

export async function loadIpvsRoute() {
  const { IPVsScreen } = await import('../pages/ipvs-screen');
  return { Component: IPVsScreen };
}

export async function loadEntriesRoute() {
  const { EntriesRoute } = await import('./entries-route');
  return { Component: EntriesRoute };
}
