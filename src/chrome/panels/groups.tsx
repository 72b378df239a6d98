// Tab groups: one field per tab for its group name, sent when the field is left. The rows keep the order
// they had when the panel opened, so a regrouping sent from one field does not move the field the user
// goes on to next; tabs opened meanwhile come last, closed ones leave.
import { useRef } from 'preact/hooks';
import type { PublishedTab } from '../../shared/snapshot';
import { displayTitle } from '../model/view';
import { onListKeyDown } from './list-keys';
import type { PanelProps } from './types';

/** The tabs in the order first seen, then the new ones in tab order; `seen` is updated. */
export function stableOrder(tabs: readonly PublishedTab[], seen: string[]): PublishedTab[] {
  const byId = new Map(tabs.map((tab) => [tab.id, tab]));
  for (const tab of tabs) if (!seen.includes(tab.id)) seen.push(tab.id);
  const kept = seen.filter((id) => byId.has(id));
  seen.splice(0, seen.length, ...kept);
  return kept.map((id) => byId.get(id)!);
}

function GroupRow({ tab, act }: { tab: PublishedTab; act: PanelProps['act'] }) {
  const title = displayTitle(tab.title);
  // Prefilled once, when the row is first drawn; then the field is the user's until it is left.
  const first = useRef(tab.group ?? '').current;
  return (
    <li class="group-row" data-row="">
      <label class="group-title" for={`group-${tab.id}`}>
        {title}
      </label>
      <input
        id={`group-${tab.id}`}
        type="text"
        class="group-field"
        data-col="group"
        aria-label={`Group for ${title}`}
        maxLength={40}
        spellcheck={false}
        autocomplete="off"
        defaultValue={first}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            event.currentTarget.blur();
          }
        }}
        onBlur={(event) => act({ type: 'tab-group', id: tab.id, name: event.currentTarget.value })}
      />
    </li>
  );
}

export function GroupsPanel({ snapshot, act }: PanelProps) {
  const seen = useRef<string[]>([]).current;
  const rows = stableOrder(snapshot.tabs, seen);
  return (
    <section class="panel groups-panel" aria-labelledby="groups-heading">
      <h2 id="groups-heading">Tab groups</h2>
      <p class="muted">Give tabs the same group name to keep them together. Click a group label to collapse it; leave its name empty to ungroup.</p>
      <ul class="group-rows" aria-label="Tabs" onKeyDown={(event) => onListKeyDown(event)}>
        {rows.map((tab) => (
          <GroupRow key={tab.id} tab={tab} act={act} />
        ))}
      </ul>
    </section>
  );
}
