// The tab strip: product mark, tabs with their group labels, and the window-wide buttons to the right.
import { Component, type Ref } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { faviconAddress } from '../../shared/icons';
import type { PublishedTab, WindowState } from '../../shared/snapshot';
import type { StripLayout } from '../model/strip';
import { canSleep, displayTitle, tabIcon, translationLabel } from '../model/view';
import { Icon } from '../icon-set';
import { ProductMark, SpeakerIcon } from './icons';
import type { Act } from './types';

/**
 * The strip measures and draws but decides no layout: it reports its width through `onMeasure`,
 * the shell works out `layout` from that width, and the result comes back here as a prop.
 */
export interface TabStripProps {
  snapshot: WindowState;
  /**
   * In group order, with the tabs of one group side by side; a label is put before the first tab
   * of its group, so any other order would leave members away from their label.
   */
  ordered: readonly PublishedTab[];
  layout: StripLayout;
  collapsed: readonly string[];
  onToggleGroup: (name: string) => void;
  /**
   * Gets the width of the tab area in whole pixels, once observation starts and again after each
   * change of size.
   */
  onMeasure: (width: number) => void;
  overflowButton: Ref<HTMLButtonElement>;
  onOverflow: () => void;
  act: Act;
}

export function TabStrip(props: TabStripProps) {
  const { snapshot, ordered, layout, collapsed, act } = props;
  const container = useRef<HTMLDivElement>(null);
  // The observer below is made once, at mount, and would hold on to the first callback for good.
  // Going through this ref, it calls the one from the latest render without being set up again.
  const onMeasure = useRef(props.onMeasure);
  onMeasure.current = props.onMeasure;

  useEffect(() => {
    const element = container.current;
    // Without ResizeObserver nothing is ever reported, and the layout stays at the width the shell
    // started with.
    if (!element || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      // Rounded down, so the layout never counts on more room than there is: 812.7 pixels are
      // reported as 812. Of several entries in one batch only the last, the newest, matters.
      if (entry) onMeasure.current(Math.floor(entry.contentRect.width));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const visible = new Set(layout.visibleIds);
  const labels = new Set(layout.labels);
  const seenGroups = new Set<string>();
  const items = [];
  // One pass builds labels and tabs in drawing order. A group counts as seen at its first tab,
  // whether or not the layout wants a label for it, so no label can turn up in the middle of a
  // group.
  for (const tab of ordered) {
    const group = tab.group ?? '';
    if (group !== '' && !seenGroups.has(group)) {
      seenGroups.add(group);
      if (labels.has(group)) {
        const open = !collapsed.includes(group);
        items.push(
          <button
            key={`group:${group}`}
            type="button"
            class="group-label"
            aria-expanded={open}
            title={group}
            onClick={() => props.onToggleGroup(group)}
          >
            {group}
          </button>,
        );
      }
    }
    // Each tab is drawn, also one that overflows or sits in a collapsed group; `visible` merely
    // hides it. The tab list's `aria-owns` names the ids of all ordered tabs, so their elements
    // have to exist.
    items.push(
      <Tab
        key={tab.id}
        tab={tab}
        active={tab.id === snapshot.activeId}
        sleepable={canSleep(tab, snapshot.activeId, snapshot.settings.memorySaver)}
        marker={snapshot.settings.tabSiteMarker}
        visible={visible.has(tab.id)}
        width={layout.tabWidth}
        act={act}
      />,
    );
  }

  // The full number of overflowing tabs, which may be larger than the list behind the button,
  // since the shell sends the host at most 100 ids.
  const overflowCount = layout.overflowIds.length;
  // Undefined when no tab has the active id; the translation button is then left out.
  const active = snapshot.tabs.find((tab) => tab.id === snapshot.activeId);
  const muted = snapshot.globalMuted;
  return (
    <header class="strip">
      <ProductMark size={24} label="Quillmere" />
      {/* The tab list owns the tabs alone: their mute, sleep and close buttons and the group labels sit
          beside them in the strip, outside the list, as a list of tabs may hold nothing else. */}
      <div class="tablist-owner" role="tablist" aria-label="Browser tabs" aria-owns={ordered.map((tab) => tabElementId(tab.id)).join(' ')} />
      <div class="tabs" ref={container}>
        {items}
      </div>
      <button type="button" class="new-tab" title="New tab · Ctrl+T" aria-label="New tab" onClick={() => act({ type: 'tab', action: 'new' })}>
        <Icon name="plus" />
      </button>
      <button
        type="button"
        class="overflow"
        ref={props.overflowButton}
        aria-label="Tab overflow"
        aria-haspopup="menu"
        aria-expanded={snapshot.overflowOpen}
        disabled={overflowCount === 0}
        onClick={props.onOverflow}
      >
        <span class="overflow-count">{overflowCount > 0 ? String(overflowCount) : ''}</span>⌄
      </button>
      {snapshot.private && <span class="badge private-badge">PRIVATE</span>}
      <button
        type="button"
        class="master-audio"
        aria-label={muted ? 'Unmute all Quillmere audio' : 'Mute all Quillmere audio'}
        aria-pressed={muted}
        title="Master audio · all windows"
        onClick={() => act({ type: 'global-mute' })}
      >
        <SpeakerIcon muted={muted} />
      </button>
      <button type="button" class="menu" title="Browser menu and help" aria-label="Browser menu" onClick={() => act({ type: 'panel', name: 'help' })}>
        ☰
      </button>
      {snapshot.recording?.active && (
        <button type="button" class="rec" aria-label="Review active recording" onClick={() => act({ type: 'panel', name: 'recording' })}>
          ● REC
        </button>
      )}
      {snapshot.actionApi && (
        <button type="button" class="api" aria-label="Review Local Action API" onClick={() => act({ type: 'panel', name: 'recording' })}>
          API active
        </button>
      )}
      {active?.translation && (
        <button type="button" class="translation" onClick={() => act({ type: 'panel', name: 'translate' })}>
          {translationLabel(active.translation)}
        </button>
      )}
    </header>
  );
}

/** The id of a tab's own button, which the tab list owns. */
export function tabElementId(id: string): string {
  // Both the tab's button and the `aria-owns` list take the id from here. If the two differed,
  // assistive technology would find a tab list with no tabs in it.
  return `tab-${id}`;
}

/**
 * A prop added here must also be compared in `sameTabProps`, or a change of it alone would not
 * reach the screen.
 */
interface TabProps {
  tab: PublishedTab;
  active: boolean;
  sleepable: boolean;
  marker: WindowState['settings']['tabSiteMarker'];
  visible: boolean;
  width: number;
  act: Act;
}

/** Snapshots arrive as fresh copies, so a tab is compared by its fields rather than by identity. */
function sameTabProps(before: TabProps, after: TabProps): boolean {
  // `act` is compared by identity, so a caller that passes a new function on each render makes
  // each tab draw again each time.
  if (
    before.active !== after.active ||
    before.sleepable !== after.sleepable ||
    before.marker !== after.marker ||
    before.visible !== after.visible ||
    before.width !== after.width ||
    before.act !== after.act
  ) {
    return false;
  }
  // These are the fields the tab's drawing depends on; a field newly read by `TabView`, or by a
  // helper it hands the tab to, belongs in this list. The group is absent because the strip draws
  // it, and what decides sleeping arrives already worked out as `sleepable`.
  const a = before.tab;
  const b = after.tab;
  return (
    a.id === b.id &&
    a.title === b.title &&
    a.url === b.url &&
    a.lifecycle === b.lifecycle &&
    a.loading === b.loading &&
    a.audio === b.audio &&
    a.muted === b.muted &&
    a.favicon === b.favicon
  );
}

/** Redraws a tab only when something it shows has changed. */
class Tab extends Component<TabProps> {
  /**
   * True means draw again, hence the negation. With 40 tabs and one title changed, one tab is
   * redrawn and 39 are skipped.
   */
  override shouldComponentUpdate(next: TabProps): boolean {
    return !sameTabProps(this.props, next);
  }

  override render() {
    return <TabView {...this.props} />;
  }
}

function TabView({ tab, active, sleepable, marker, visible, width, act }: TabProps) {
  const title = displayTitle(tab.title);
  const icon = tabIcon(tab, marker);
  const classes = ['tab'];
  if (active) classes.push('active');
  if (tab.lifecycle === 'DISCARDED') classes.push('sleeping');
  // Shared by the close button and the middle mouse button.
  const close = () => act({ type: 'tab', action: 'close', id: tab.id });
  return (
    <div
      class={classes.join(' ')}
      role="presentation"
      data-tab-id={tab.id}
      hidden={!visible}
      style={{ width: `${width}px` }}
      onMouseDown={(event) => {
        // The middle button would start the scrolling mode on press; the tab closes on release instead.
        if (event.button === 1) event.preventDefault();
      }}
      onMouseUp={(event) => {
        if (event.button === 1) {
          event.preventDefault();
          close();
        }
      }}
      onContextMenu={(event) => {
        // Replaces the browser's own context menu with the groups panel. The request names no tab,
        // and the tab clicked does not become active.
        event.preventDefault();
        act({ type: 'panel', name: 'groups' });
      }}
    >
      <button
        type="button"
        id={tabElementId(tab.id)}
        class="tab-main"
        role="tab"
        aria-selected={active}
        title={title}
        onClick={() => act({ type: 'tab', action: 'activate', id: tab.id })}
      >
        <TabIcon icon={icon} />
        <span class="tab-title">{title}</span>
      </button>
      {(tab.audio || tab.muted) && (
        <button
          type="button"
          class="tab-mute"
          aria-label={tab.muted ? 'Unmute tab' : 'Mute tab'}
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => act({ type: 'tab-mute', id: tab.id })}
        >
          <Icon name={tab.muted ? 'note-muted' : 'note'} />
        </button>
      )}
      {sleepable && (
        <button
          type="button"
          class="tab-sleep"
          title="Sleep tab"
          aria-label={`Sleep ${title}`}
          onClick={() => act({ type: 'tab', action: 'discard', id: tab.id })}
        >
          <Icon name="sleep" />
        </button>
      )}
      <button type="button" class="tab-close" aria-label={`Close ${title}`} onClick={close}>
        <Icon name="close" size={14} />
      </button>
    </div>
  );
}

/**
 * A text icon is hidden from assistive technology, as the title stands right beside it. An icon of
 * any other kind draws nothing unless it is a favicon with a web address.
 */
function TabIcon({ icon }: { icon: ReturnType<typeof tabIcon> }) {
  if (icon.kind === 'text') return <span class="tab-icon" aria-hidden="true">{icon.text}</span>;
  // Only http and https addresses pass, in any letter case; a `data:` address, for example, gives
  // no icon. The key makes a new address a new component, so a failure of the old icon does not
  // hide the new one.
  if (icon.kind === 'favicon' && /^https?:/i.test(icon.src)) return <Favicon key={icon.src} src={icon.src} />;
  return null;
}

function Favicon({ src }: { src: string }) {
  // Hides the image after a failed load, in place of the browser's broken image sign. The element
  // stays in the page, so a later successful load shows it again.
  const [failed, setFailed] = useState(false);
  return (
    <img
      class="tab-icon favicon"
      src={faviconAddress(src)}
      alt=""
      width={16}
      height={16}
      referrerpolicy="no-referrer"
      hidden={failed}
      onError={() => setFailed(true)}
      onLoad={() => setFailed(false)}
    />
  );
}
