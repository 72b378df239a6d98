// Which content each panel name draws. Panels still to be built show a placeholder with their name; a
// panel lands by adding its case here.
import { AddressPanel } from './address';
import { NewTabPanel } from './newtab';
import { PlaceholderPanel } from './placeholder';
import type { PanelProps } from './types';

/** Panels that exist only in Normal windows; a Private window draws nothing for them. */
const NORMAL_ONLY: ReadonlySet<string> = new Set(['recording', 'lunefern', 'translate']);

export function PanelContent(props: PanelProps & { name: string }) {
  switch (props.name) {
    case 'newtab':
      return <NewTabPanel {...props} />;
    case 'address':
      return <AddressPanel {...props} />;
    default:
      if (props.snapshot.private && NORMAL_ONLY.has(props.name)) return null;
      return <PlaceholderPanel name={props.name} />;
  }
}
