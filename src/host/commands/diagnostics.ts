// The redacted diagnostics record: what the browser is and what the active page's presentation counts,
// never an address; in a Private window not even the mode.
import { PRODUCT, type Mode, type Versions } from '../../shared/index';
import { appVersions } from '../core/window-state';
import type { WindowContext } from '../core/context';

export const DIAGNOSTICS_COPIED = 'Redacted diagnostics copied.';
export const PRIVACY_NOTE = 'URLs and private activity omitted';

export interface Diagnostics {
  product: string;
  versions: Versions;
  stats?: Record<string, number>;
  mode?: Mode | 'omitted';
  privacy: string;
}

export function diagnostics(host: WindowContext): Diagnostics {
  const tab = host.active;
  const page: Pick<Diagnostics, 'stats' | 'mode'> = host.privateMode
    ? { stats: {}, mode: 'omitted' }
    : tab
      ? { stats: { ...tab.stats }, mode: tab.state.mode }
      : {};
  return { product: PRODUCT.name, versions: appVersions(host.app), ...page, privacy: PRIVACY_NOTE };
}

export async function copyDiagnostics(host: WindowContext): Promise<void> {
  await host.app.runtime.clipboard.writeText(JSON.stringify(diagnostics(host), null, 2));
  host.notice = DIAGNOSTICS_COPIED;
}
