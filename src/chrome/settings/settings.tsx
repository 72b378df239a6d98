// The settings page and its two narrow views: "mode-settings" shows only the Dynamic Mode group and
// "protection" only the Privacy & protection group. Every control shows what the latest snapshot holds
// and sends an action; the page keeps no setting of its own. The two text fields take the snapshot's
// value when the page is drawn and keep what is typed until they are left.
import type { ComponentChildren, FunctionComponent } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ChoiceScope, Mode } from '../../shared/product';
import type { Settings } from '../../shared/settings';
import { THEMES, palette } from '../../shared/themes';
import { MODE_NUMBERS, modeName } from '../model/modes';
import { answersLine, groupsShown, withoutSite, withSetting, type GroupId, type SettingsPanel } from '../model/settings';
import { protectionView } from '../model/view';
import { onListKeyDown } from '../panels/list-keys';
import { BrowserImportBlock } from '../panels/browser-import';
import type { PanelProps } from '../panels/types';

/**
 * Keyed by the panel name that SettingsPage receives. The Record type makes the compiler ask for a
 * heading whenever a name is added to SettingsPanel.
 */
const HEADINGS: Readonly<Record<SettingsPanel, string>> = {
  settings: 'Make room for what matters.',
  'mode-settings': 'Dynamic Mode',
  protection: 'Protection for this site',
};

/**
 * Drop-down entries for ModesGroup, in the order they are drawn: the value sent with a "mode"
 * action, then its text. The "clear" scope is absent on purpose of use: it removes a tab's choice
 * and is sent by its own button, so it must not be remembered as a chosen scope.
 */
const SCOPES: readonly [ChoiceScope, string][] = [
  ['tab', 'Use for this tab'],
  ['session', 'Use for this session'],
  ['site', 'Always use on this site'],
  ['global', 'Make global default'],
];

/**
 * What SettingsPage hands to each group: its own props plus send. The type parameter ties the
 * value to the key, so send('density', ...) accepts just what Settings declares for density.
 * Changes that are not a plain settings field go through act instead.
 */
type GroupProps = PanelProps & { send: <K extends keyof Settings>(key: K, value: Settings[K]) => void };

/**
 * The fieldset and legend give the controls inside a shared name for assistive technology. The id
 * is typed as GroupId, the same type that keys GROUPS, and it ends up in data-group.
 */
function Group({ id, legend, children }: { id: GroupId; legend: string; children: ComponentChildren }) {
  return (
    <fieldset class="settings-group" data-group={id}>
      <legend>{legend}</legend>
      {children}
    </fieldset>
  );
}

/**
 * Holds no state: the tick is drawn from the checked prop and a click just reports the new value
 * upwards. The children sit outside the label, so clicking an explanatory text there does not
 * toggle the box.
 */
function Check({ label, checked, onChange, children }: { label: string; checked: boolean; onChange: (checked: boolean) => void; children?: ComponentChildren }) {
  return (
    <div class="setting-row">
      <label class="check">
        <input type="checkbox" checked={checked} onChange={(event) => onChange(event.currentTarget.checked)} />
        <span>{label}</span>
      </label>
      {children}
    </div>
  );
}

/** A text field that takes the setting's value once, when drawn, and sends what it holds when it is left. */
function TextSetting({ label, caption, value, maxLength, onCommit }: { label: string; caption: string; value: string; maxLength: number; onCommit: (text: string) => void }) {
  // The ref keeps the value of the first render, and later renders leave it alone. Handing the
  // live value to the input instead would let a new snapshot interfere with text that is still
  // being typed.
  const first = useRef(value).current;
  // Links the caption to the input. Each run of characters other than letters, digits and
  // underscores becomes one dash, so "ASCII character ramp" gives "setting-ascii-character-ramp".
  // The id rests on the label alone, therefore two fields on the page must not share a label.
  const id = `setting-${label.replace(/\W+/g, '-').toLowerCase()}`;
  return (
    <div class="setting-row">
      <label for={id}>{caption}</label>
      <input
        id={id}
        type="text"
        class="setting-field"
        aria-label={label}
        maxLength={maxLength}
        spellcheck={false}
        autocomplete="off"
        defaultValue={first}
        onKeyDown={(event) => {
          // Enter does not commit by itself. It takes the focus away, which runs the blur handler
          // below, so both ways of finishing share one commit path and the text is not sent twice.
          if (event.key === 'Enter') {
            event.preventDefault();
            event.currentTarget.blur();
          }
        }}
        onBlur={(event) => {
          // The comparison uses the value prop of the latest render, not the text the field
          // started with. When the field holds exactly what the setting already has, leaving it
          // sends nothing.
          const text = event.currentTarget.value;
          if (text !== value) onCommit(text);
        }}
      />
    </div>
  );
}

/**
 * The choice shown follows the value prop, and no state is kept here. T is a string type because
 * option values in the DOM are strings; a setting of another type has to be converted by the
 * caller, as ModesGroup does for newTabMode. The cast below holds because the browser reports the
 * value of one of the options drawn from this same list.
 */
function Select<T extends string>({ label, caption, value, options, onChange }: { label: string; caption: string; value: T; options: readonly [T, string][]; onChange: (value: T) => void }) {
  // Same scheme as in TextSetting: "Memory Saver" becomes "setting-memory-saver". Labels must
  // therefore differ between selects and text fields too, or a caption would point at the wrong
  // control.
  const id = `setting-${label.replace(/\W+/g, '-').toLowerCase()}`;
  return (
    <div class="setting-row">
      <label for={id}>{caption}</label>
      <select id={id} aria-label={label} value={value} onChange={(event) => onChange(event.currentTarget.value as T)}>
        {options.map(([option, text]) => (
          <option key={option} value={option}>
            {text}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * The ASCII columns slider sends every move, at most once a frame: dragging sends the latest value, not
 * a queue of all of them. Until the snapshot shows the value it sent, it shows that value.
 */
function DensitySlider({ density, onChange }: { density: number; onChange: (value: number) => void }) {
  // The value under the user's hand, or null when the snapshot's density is to be shown. Input
  // sets it; the effect below clears it once the snapshot has caught up, and leaving the slider
  // clears it in any case, so a value the snapshot never takes over does not stay on display.
  const [moving, setMoving] = useState<number | null>(null);
  // The id of the scheduled animation frame, which doubles as the flag that a send is waiting. It
  // is a ref because changing it needs no redraw and the handlers must see the change at once.
  const frame = useRef<number | null>(null);
  // Read by the frame callback when it runs. The callback was created at the first move of the
  // frame, so a value captured there would miss the moves that followed it.
  const latest = useRef(density);
  // The empty dependency list makes this cleanup run at unmount. Without it a frame still waiting
  // would call onChange after the slider has gone.
  useEffect(() => () => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
  }, []);
  // Once the snapshot holds what was sent, the snapshot speaks again.
  useEffect(() => {
    // Example: density is 100 and the slider is dragged to 120. Snapshots that still say 100 leave
    // 120 on display; the one that says 120 sets moving to null and nothing visibly jumps. The
    // check on the frame keeps the local value while a send is still waiting.
    if (moving !== null && moving === density && frame.current === null) setMoving(null);
  }, [density, moving]);
  // Feeds both the slider and the number beside it, so the two agree during a drag.
  const shown = moving ?? density;
  return (
    <div class="setting-row">
      <label for="setting-density">ASCII columns</label>
      <input
        id="setting-density"
        type="range"
        min={32}
        max={320}
        aria-label="ASCII density"
        value={shown}
        onInput={(event) => {
          // The DOM gives the slider's position as a string, while the density setting and the
          // comparison in the effect above need a number.
          const value = Number(event.currentTarget.value);
          // Stored before the early return below, so moves that do not schedule a frame still
          // count. With inputs of 100, 104 and 109 within one frame, the first schedules it, the
          // other two just update this ref, and onChange is called once with 109.
          latest.current = value;
          setMoving(value);
          // A frame is already waiting and will pick up the value just stored.
          if (frame.current !== null) return;
          frame.current = requestAnimationFrame(() => {
            // Cleared before sending so that the next move can schedule a frame again. If it
            // stayed set, the guard above would swallow the later moves and the effect would not
            // hand back to the snapshot.
            frame.current = null;
            onChange(latest.current);
          });
        }}
        onBlur={() => setMoving(null)}
      />
      <output class="density-value" for="setting-density">
        {shown}
      </output>
    </div>
  );
}

/**
 * The scope drop-down sends nothing on its own; it sets the scope that the mode buttons below it
 * put into their action. "Clear tab override" and "Use Full on this site" carry fixed scopes and
 * ignore it. For the default mode, Select needs strings, so the number is converted on the way in
 * and back on the way out, with null standing behind "Inherit previous tab". In the site list, the
 * callback for the keys clicks the row's own button, so keyboard and mouse remove a preference in
 * the same way.
 */
function ModesGroup({ snapshot, active, act, send, memory }: GroupProps) {
  // Memory is read at the first render of this group. It brings back the last chosen scope after
  // the panel was closed or the filter had taken the group off the page.
  const [scope, setScope] = useState<ChoiceScope>(memory.modeScope);
  const settings = snapshot.settings;
  // Pairs of origin and mode. With no pairs the list is left out altogether, so no empty list is
  // announced.
  const sites = Object.entries(settings.siteModes);
  return (
    <Group id="modes" legend="Dynamic Mode">
      <div class="setting-row">
        <span class="setting-caption">
          Apply a mode
          <small class="muted">
            {' '}
            Current: {active.mode} {modeName(active.mode)} · {active.scope}. Tab overrides take priority.
          </small>
        </span>
        <select
          aria-label="Mode scope"
          value={scope}
          onChange={(event) => {
            // The DOM types the value as a plain string. The cast holds because the options are
            // drawn from SCOPES.
            const chosen = event.currentTarget.value as ChoiceScope;
            // Both writes are needed: changing the memory object does not redraw anything, and the
            // state alone would be lost when the group is unmounted.
            memory.modeScope = chosen;
            setScope(chosen);
          }}
        >
          {SCOPES.map(([value, text]) => (
            <option key={value} value={value}>
              {text}
            </option>
          ))}
        </select>
      </div>
      <div class="button-row">
        {MODE_NUMBERS.map((mode) => (
          <button key={mode} type="button" class={active.mode === mode ? 'mode selected' : 'mode'} aria-pressed={active.mode === mode} onClick={() => act({ type: 'mode', mode, scope })}>
            <b>{mode}</b> {modeName(mode)}
          </button>
        ))}
        <button type="button" onClick={() => act({ type: 'mode', mode: active.mode, scope: 'clear' })}>
          Clear tab override
        </button>
      </div>
      <Select
        label="Default mode for new tabs"
        caption="Default mode for new tabs"
        value={settings.newTabMode === null ? '' : String(settings.newTabMode)}
        options={[['', 'Inherit previous tab'], ...MODE_NUMBERS.map((mode): [string, string] => [String(mode), `${mode} ${modeName(mode)}`])]}
        onChange={(value) => send('newTabMode', value === '' ? null : (Number(value) as Mode))}
      />
      <DensitySlider density={settings.density} onChange={(value) => send('density', value)} />
      <TextSetting label="ASCII character ramp" caption="Character ramp" value={settings.ramp} maxLength={20} onCommit={(text) => send('ramp', text)} />
      <div class="button-row">
        <button type="button" aria-pressed={active.revealed} onClick={() => act({ type: 'utility', action: active.revealed ? 'reveal-off' : 'reveal-on' })}>
          {active.revealed ? 'Return to Dynamic Mode' : 'Show original page'}
        </button>
        <button type="button" onClick={() => act({ type: 'utility', action: 'preserve-images' })}>
          Preserve images on this site
        </button>
        <button type="button" onClick={() => act({ type: 'mode', mode: 1, scope: 'site' })}>
          Use Full on this site
        </button>
      </div>
      {sites.length > 0 && (
        <ul class="site-list" aria-label="Site mode preferences" onKeyDown={(event) => onListKeyDown(event, (row) => (row.querySelector('[data-col="remove"]') as HTMLElement | null)?.click())}>
          {sites.map(([origin, mode]) => (
            <li key={origin} class="site-row" data-row="">
              <span class="site-name">
                {origin} · {modeName(mode)}
              </span>
              <button type="button" data-col="remove" aria-label={`Remove preference for ${origin}`} onClick={() => send('siteModes', withoutSite(settings.siteModes, origin))}>
                Remove preference
              </button>
            </li>
          ))}
        </ul>
      )}
    </Group>
  );
}

/**
 * Protection is switched by one "protection" action whatever the current state; the button's text
 * changes, but the action carries no direction. The permission rows use the same arrangement as
 * the site list in ModesGroup: the key handler clicks the row's button, found through its
 * data-col, so renaming that attribute in one place breaks the keys.
 */
function PrivacyGroup({ snapshot, active, act, send }: GroupProps) {
  const settings = snapshot.settings;
  // Taken from protectionView, which the toolbar button in NavRow also uses with the same
  // arguments, so the two controls cannot disagree about the same snapshot.
  const on = protectionView(active, settings.protectionOff, snapshot.protection).on;
  // These answers lie in the snapshot itself and not in its settings. That is why forgetting one
  // is an action of its own, while removing a site mode sends changed settings.
  const sites = Object.entries(snapshot.sitePermissions);
  return (
    <Group id="privacy" legend="Privacy & protection">
      <p>
        {snapshot.protection}. {active.blocked} requests blocked on this page.
      </p>
      <p class="muted">
        Blocking runs in all four modes. Counts are blocked network requests, not a count of all ads removed. Network and DOM-aware cosmetic filtering; no downloaded scriptlet
        execution. The bundled fallback has limited coverage. Download EasyList + EasyPrivacy for broader protection.
      </p>
      <p>
        In-video advertising is not reliably blocked yet, including YouTube. Known sponsored page slots are hidden and available YouTube Skip ad controls are used automatically. This
        is not Brave-equivalent protection.
      </p>
      <div class="button-row">
        <button type="button" onClick={() => act({ type: 'utility', action: 'update-filters' })}>
          Update filter lists
        </button>
        <button type="button" onClick={() => act({ type: 'utility', action: 'protection' })}>
          {on ? 'Protection off for this site' : 'Enable protection for this site'}
        </button>
        <button type="button" onClick={() => act({ type: 'utility', action: 'private' })}>
          New Private window
        </button>
      </div>
      <Check label="Share normal appearance preferences with new Private windows" checked={settings.sharePrivateAppearance} onChange={(checked) => send('sharePrivateAppearance', checked)} />
      <p class="muted">
        Camera, microphone, location, notifications and clipboard reading are asked per site in a Quillmere dialog. Other device access stays blocked. Private sessions do not provide
        network anonymity.
      </p>
      {sites.length > 0 && (
        <ul class="site-list" aria-label="Site permissions" onKeyDown={(event) => onListKeyDown(event, (row) => (row.querySelector('[data-col="forget"]') as HTMLElement | null)?.click())}>
          {sites.map(([origin, answers]) => (
            <li key={origin} class="site-row" data-row="">
              <span class="site-name">
                {origin} · {answersLine(answers)}
              </span>
              <button type="button" data-col="forget" aria-label={`Forget ${origin}`} onClick={() => act({ type: 'forget-permissions', origin })}>
                Forget
              </button>
            </li>
          ))}
        </ul>
      )}
    </Group>
  );
}

/**
 * Each palette button is painted in the colours of the theme it stands for, not of the current
 * one, and so serves as its own preview. The chosen theme is marked twice, by aria-pressed and by
 * an accent border.
 */
function AppearanceGroup({ snapshot, send }: GroupProps) {
  const settings = snapshot.settings;
  return (
    <Group id="appearance" legend="Appearance & new tab">
      <Check label="Show mode status below the address bar" checked={settings.showModeStatus} onChange={(checked) => send('showModeStatus', checked)} />
      <p>Color palette · Phthalo green is the default.</p>
      <div class="theme-picker" role="group" aria-label="Color palette">
        {THEMES.map((theme) => {
          // Looked up per theme on each render; surface, text, accent and line are the four
          // colours used here.
          const colours = palette(theme.id);
          return (
            <button
              key={theme.id}
              type="button"
              class="theme-choice"
              aria-pressed={settings.theme === theme.id}
              style={{ backgroundColor: colours.surface, color: colours.text, borderColor: settings.theme === theme.id ? colours.accent : colours.line }}
              onClick={() => send('theme', theme.id)}
            >
              {theme.label}
            </button>
          );
        })}
      </div>
    </Group>
  );
}

/**
 * The controls here report through send, apart from "Default browsing mode", which has its own
 * "default-browsing" action although its value is read from settings like the others. Switching it
 * to send would bypass that action.
 */
function StartupGroup({ snapshot, act, send }: GroupProps) {
  const settings = snapshot.settings;
  return (
    <Group id="startup" legend="Search, startup & keyboard">
      <TextSetting label="Search template" caption="Search template (HTTPS, one %s)" value={settings.searchTemplate} maxLength={2000} onCommit={(text) => send('searchTemplate', text)} />
      <Check label="Restore normal tabs on launch" checked={settings.restoreSession} onChange={(checked) => send('restoreSession', checked)} />
      <Check label="Experimental lightweight reading" checked={settings.lightweightReading} onChange={(checked) => send('lightweightReading', checked)}>
        <p class="muted">
          ASCII/DEEP can pause eligible article pages in a local reading view. FULL/CLEAR resumes the live page. Interactive, media and image pages keep normal modes. This can reduce
          CPU on some articles but adds memory.
        </p>
      </Check>
      <Select
        label="Memory Saver"
        caption="Memory Saver"
        value={settings.memorySaver}
        options={[
          ['off', 'Off'],
          ['balanced', 'Balanced'],
          ['aggressive', 'Aggressive'],
          ['manual', 'Manual'],
        ]}
        onChange={(value) => send('memorySaver', value)}
      />
      <Select
        label="Tab site marker"
        caption="Tab site marker"
        value={settings.tabSiteMarker}
        options={[
          ['none', 'None'],
          ['initial', 'Initial'],
          ['icon', 'Site icon'],
        ]}
        onChange={(value) => send('tabSiteMarker', value)}
      />
      <Select
        label="Default browsing mode"
        caption="Default browsing mode"
        value={settings.defaultBrowsingMode}
        options={[
          ['normal', 'Normal'],
          ['private', 'Private'],
        ]}
        onChange={(mode) => act({ type: 'default-browsing', mode })}
      />
      <Check label="Number-key mode switching (Alt+1–4 always available)" checked={settings.numberShortcuts} onChange={(checked) => send('numberShortcuts', checked)} />
    </Group>
  );
}

/**
 * The buttons send a fixed "utility" action and wait for no result, since act is used here and not
 * request. Importing Quillmere's own JSON is separate from BrowserImportBlock, which gets the
 * snapshot and no act.
 */
function DataGroup({ act, snapshot }: GroupProps) {
  return (
    <Group id="data" legend="Data & migration">
      {/* Draws nothing in builds without the import from other browsers. */}
      <BrowserImportBlock snapshot={snapshot} />
      <div class="button-row">
        <button type="button" onClick={() => act({ type: 'utility', action: 'import' })}>
          Import Quillmere JSON
        </button>
        <button type="button" onClick={() => act({ type: 'utility', action: 'export' })}>
          Export bookmarks &amp; settings
        </button>
        <button type="button" onClick={() => act({ type: 'utility', action: 'clear-hour' })}>
          Clear last hour
        </button>
        <button type="button" onClick={() => act({ type: 'utility', action: 'clear-all' })}>
          Clear browsing data
        </button>
      </div>
    </Group>
  );
}

/**
 * Maps a group id to the component that draws it. The order on the page comes from groupsShown,
 * not from this object, and a new GroupId does not compile until it has an entry here.
 */
const GROUPS: Readonly<Record<GroupId, FunctionComponent<GroupProps>>> = {
  modes: ModesGroup,
  privacy: PrivacyGroup,
  appearance: AppearanceGroup,
  startup: StartupGroup,
  data: DataGroup,
};

/**
 * Control runs in a circle: a group calls send or act, the shell passes the action on, and the
 * next snapshot redraws the controls. The search field is drawn for the full page alone; the
 * narrow views show a hint on how to return instead.
 */
export function SettingsPage(props: PanelProps & { name: SettingsPanel }) {
  const { name, snapshot, act, filter, setFilter } = props;
  // The action carries what withSetting makes of the current settings and the one change, not the
  // bare key and value. It is built anew on each render, so it starts from the settings of the
  // snapshot being drawn.
  const send: GroupProps['send'] = (key, value) => act({ type: 'settings', value: withSetting(snapshot.settings, key, value) });
  // Both the panel name and the filter text decide which groups appear.
  const groups = groupsShown(name, filter);
  return (
    <section class="panel settings-panel" aria-labelledby="settings-heading">
      <p class="eyebrow">
        QUILLMERE / PREFERENCES
        {snapshot.private ? ' / PRIVATE · NOT SAVED' : ''}
      </p>
      <h2 id="settings-heading">{HEADINGS[name]}</h2>
      {name === 'settings' ? (
        <input
          type="search"
          class="settings-filter"
          aria-label="Search settings"
          placeholder="Filter settings…"
          spellcheck={false}
          autocomplete="off"
          value={filter}
          onInput={(event) => setFilter(event.currentTarget.value)}
        />
      ) : (
        <p class="muted">Click the same toolbar control again or press Escape to return to your page.</p>
      )}
      {groups.map((group) => {
        // JSX needs a capitalised name to treat this as a component, and a lookup with brackets
        // cannot be written as a tag. The key by group id lets a group that stays visible keep its
        // local state while the filter changes the groups around it.
        const Drawn = GROUPS[group.id];
        return <Drawn key={group.id} {...props} send={send} />;
      })}
    </section>
  );
}
