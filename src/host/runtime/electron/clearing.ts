// Clearing a session's data: everything it keeps for sites, for a partition that is used again and must
// start clean, or what the user's "clear data" takes (site data, caches, service workers, the
// authentication cache), with no time range: the runtime's clearing has none.
import type { Session } from 'electron';

export async function clearAll(ses: Session): Promise<void> {
  await Promise.all([ses.clearData(), ses.clearStorageData(), ses.clearCache(), ses.clearAuthCache()]);
  await ses.closeAllConnections();
}

export async function clearBrowsingData(ses: Session): Promise<void> {
  await ses.clearData();
  await ses.clearAuthCache();
}
