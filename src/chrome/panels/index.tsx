// Which content each panel name draws; a name without a panel of its own shows a placeholder with its name.
// The workspace's tab shows its own short section.
import { isSettingsPanel } from '../model/settings';
import { SettingsPage } from '../settings/settings';
import { AddressPanel } from './address';
import { ConsolePanel } from './console';
import { DownloadsPanel } from './downloads';
import { FindPanel } from './find';
import { GroupsPanel } from './groups';
import { AboutPanel, DiagnosticsPanel, HelpPanel } from './info';
import { LibraryPanel } from './library';
import { LunefernPanel } from './lunefern';
import { NewTabPanel } from './newtab';
import { RecordingPanel } from './recording';
import { TranslatePanel } from './translate';
import type { PanelProps } from './types';

/** Panels that exist only in Normal windows; a Private window draws nothing for them. */
const NORMAL_ONLY: ReadonlySet<string> = new Set(['recording', 'lunefern', 'translate']);

export function PanelContent(props: PanelProps & { name: string }) {
  const name = props.name;
  if (isSettingsPanel(name)) return <SettingsPage {...props} name={name} />;
  if (props.snapshot.private && NORMAL_ONLY.has(name)) return null;
  switch (name) {
    case 'newtab':
      return <NewTabPanel {...props} />;
    case 'address':
      return <AddressPanel {...props} />;
    case 'find':
      return <FindPanel {...props} />;
    case 'bookmarks':
    case 'history':
      return <LibraryPanel {...props} name={name} />;
    case 'groups':
      return <GroupsPanel {...props} />;
    case 'console':
      return <ConsolePanel {...props} />;
    case 'downloads':
      return <DownloadsPanel {...props} />;
    case 'help':
      return <HelpPanel {...props} />;
    case 'about':
      return <AboutPanel {...props} />;
    case 'diagnostics':
      return <DiagnosticsPanel {...props} />;
    case 'lunefern':
      return <LunefernPanel {...props} />;
    case 'recording':
      return <RecordingPanel {...props} />;
    case 'translate':
      return <TranslatePanel {...props} />;
    default:
      // Every panel a snapshot names is drawn above; a name this page does not know draws nothing.
      return null;
  }
}
