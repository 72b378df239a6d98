// Help, About and Diagnostics: one head, then what each tells. Help's key and command lists come from the
// core's own tables, on the system the browser runs on, so they say what the keys and commands do.
import type { ComponentChildren } from 'preact';
import { COMMAND_HELP } from '../../shared/command';
import { keyLabel, keySystem, shortcutHelp, type KeySystem } from '../../shared/shortcuts';
import type { DiagnosticsState, PublishedTab, Versions } from '../../shared/snapshot';
import { COMMAND_SUGGESTIONS } from '../model/commands';
import { modeName } from '../model/modes';
import { ABOUT_LINKS, MAKER, PRODUCT_LINE, PRODUCT_TAGLINE } from '../model/product';
import { displayTitle } from '../model/view';
import { ProductMark } from '../shell/icons';
import type { PanelProps } from './types';

/** The system the browser runs on, from the platform entry of the versions ("darwin arm64"). */
export function systemOf(versions: Pick<Versions, 'platform'>): KeySystem {
  // "darwin arm64" splits into "darwin" and "arm64", and only "darwin" goes to keySystem. A
  // missing platform becomes an empty string, not the text "undefined". The last fallback is for
  // the type checker: split on a space gives at least one element.
  return keySystem(String(versions.platform ?? '').split(' ')[0] ?? '');
}

/**
 * The heading carries the fixed id info-heading, which the section of each of the three panels
 * names in aria-labelledby. Keep the two in step, and draw only one of these heads at a time, or
 * the id is no longer unique.
 */
function InfoHead({ name, heading }: { name: string; heading: string }) {
  return (
    <header class="info-head">
      <p class="eyebrow">QUILLMERE / {name.toUpperCase()}</p>
      <div class="info-title">
        <ProductMark size={64} label="Quillmere logo" />
        <h2 id="info-heading">{heading}</h2>
      </div>
    </header>
  );
}

/**
 * Each name is both the button's label and the panel name sent to the host. recording and
 * translate are left out because HelpPanel adds them for Normal windows only.
 */
const PANEL_BUTTONS = ['newtab', 'settings', 'bookmarks', 'history', 'downloads', 'about', 'groups', 'console', 'diagnostics'] as const;

/**
 * Clicks leave by two routes: the buttons at the top send a typed action through act, while the
 * command buttons pass their text to navigate, as the address panel's suggestions do.
 */
export function HelpPanel({ snapshot, act, navigate }: PanelProps) {
  // Used twice below, to get the list of shortcuts and to label their keys, so both speak of the
  // same system.
  const system = systemOf(snapshot.versions);
  // Hides three buttons in Private windows. PanelContent draws nothing there for recording and
  // translate, so their buttons would lead to an empty panel.
  const normal = !snapshot.private;
  // A plain function that returns a button, not a component. The label doubles as the key, so
  // labels must differ among the buttons of one row.
  const button = (label: string, onClick: () => void) => (
    <button key={label} type="button" onClick={onClick}>
      {label}
    </button>
  );
  return (
    <section class="panel info-panel help-panel" aria-labelledby="info-heading">
      <InfoHead name="help" heading="Find your way." />
      <p>
        Press 1–4 to change Dynamic Mode immediately, without refreshing. In forms, use Alt+1–4. Click the small Show original button on ASCII images to reveal them.
      </p>
      <nav class="button-row help-buttons" aria-label="Panels and actions">
        {PANEL_BUTTONS.map((name) => button(name, () => act({ type: 'panel', name })))}
        {button('Dynamic Mode gallery', () => act({ type: 'utility', action: 'fixture' }))}
        {normal && button('Open Lunefern / Daily', () => act({ type: 'utility', action: 'lunefern' }))}
        {normal && button('Step Recorder', () => act({ type: 'panel', name: 'recording' }))}
        {normal && button('Translate page', () => act({ type: 'panel', name: 'translate' }))}
        {button('New Private window', () => act({ type: 'utility', action: 'private' }))}
        {button('New Normal window', () => act({ type: 'utility', action: 'normal' }))}
        {button('Duplicate tab', () => act({ type: 'tab', action: 'duplicate' }))}
        {button('Reopen closed tab', () => act({ type: 'tab', action: 'reopen' }))}
        {button('Print page', () => act({ type: 'utility', action: 'print' }))}
        {button('Fullscreen', () => act({ type: 'utility', action: 'fullscreen' }))}
      </nav>
      <h3>Keys</h3>
      <table class="two-columns key-list">
        <thead>
          <tr>
            <th scope="col">Keys</th>
            <th scope="col">Meaning</th>
          </tr>
        </thead>
        <tbody>
          {shortcutHelp(system).map((line) => (
            <tr key={line.keys}>
              <td>
                <kbd>{keyLabel(line.keys, system)}</kbd>
              </td>
              <td>{line.description}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <h3>Commands</h3>
      <p class="muted">Type a command into the address field or the console.</p>
      <nav class="command-list" aria-label="Run a command">
        {COMMAND_SUGGESTIONS.map((command) => (
          <button key={command} type="button" class="command" onClick={() => navigate(command)}>
            {command}
          </button>
        ))}
      </nav>
      <table class="two-columns command-table">
        <thead>
          <tr>
            <th scope="col">Command</th>
            <th scope="col">Meaning</th>
          </tr>
        </thead>
        <tbody>
          {Object.values(COMMAND_HELP).map((help) => (
            <tr key={help.usage}>
              <td>
                <code>{help.usage}</code>
              </td>
              <td>{help.description}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

/**
 * Rows follow the key order of the versions object, so an entry added to it appears here without a
 * change. String makes text of each value, whatever its type.
 */
function VersionList({ versions }: { versions: Versions }) {
  return (
    <dl class="two-columns version-list">
      {Object.entries(versions).map(([name, value]) => (
        <div key={name} class="pair">
          <dt>{name}</dt>
          <dd>{String(value)}</dd>
        </div>
      ))}
    </dl>
  );
}

/** Credits, the maker's links and the rights line, shared by About and Diagnostics. */
function Maker({ beta, navigate }: { beta: boolean; navigate: (value: string) => void }) {
  // Links open through navigate, like a typed address, and carry their URL as key and tooltip.
  // When beta is set, " Beta." follows the rights text in the same paragraph.
  return (
    <div class="maker">
      <p>{MAKER.credits}</p>
      <div class="button-row">
        {MAKER.links.map((link) => (
          <button key={link.url} type="button" class="link" title={link.url} onClick={() => navigate(link.url)}>
            {link.label}
          </button>
        ))}
      </div>
      <p class="muted">
        {MAKER.rights}
        {beta ? ' Beta.' : ''}
      </p>
    </div>
  );
}

/**
 * The flag picks only the opening sentences about updates; the rest is the same for both. Both
 * variants end in a space, because JSX drops the line break before the fixed text and the
 * sentences would run together.
 */
function ClosingLine({ appStore }: { appStore: boolean }) {
  return (
    <p class="muted closing">
      {appStore ? 'Updates arrive through the Mac App Store. ' : 'Beta. Updates are manual. '}
      DRM, all-site compatibility, password autofill and extension support are not guaranteed or implemented. No telemetry or cloud service.
    </p>
  );
}

export function AboutPanel({ snapshot, navigate }: PanelProps) {
  // Beta means here that the build is not from the App Store. DiagnosticsPanel derives it in the
  // same way, so a change to the rule belongs in both.
  const beta = !snapshot.appStore;
  return (
    <section class="panel info-panel about-panel" aria-labelledby="info-heading">
      <InfoHead name="about" heading={PRODUCT_TAGLINE} />
      <Maker beta={beta} navigate={navigate} />
      <p class="about-version">
        Quillmere {snapshot.versions.app}
        {beta ? ' · Beta' : ''}
      </p>
      <p>{PRODUCT_LINE}</p>
      <div class="button-row">
        {ABOUT_LINKS.map((link) => (
          <button key={link.url} type="button" class="link" title={link.url} onClick={() => navigate(link.url)}>
            {link.label}
          </button>
        ))}
      </div>
      <VersionList versions={snapshot.versions} />
      <p>{snapshot.protection}</p>
      <ClosingLine appStore={snapshot.appStore} />
    </section>
  );
}

const MIB = 1024 * 1024;
/**
 * Divides by 1024 × 1024 and keeps one decimal: 157286400 bytes gives "150.0 MB". Only undefined
 * counts as not measured; a measured 0 shows as "0.0 MB".
 */
const megabytes = (bytes: number | undefined) => (bytes === undefined ? 'not measured' : `${(bytes / MIB).toFixed(1)} MB`);

/** What the browser holds now, as the host measured it. */
function Holdings({ diagnostics, tabs }: { diagnostics: DiagnosticsState; tabs: readonly PublishedTab[] }) {
  // The diagnostics rows are matched to the window's tabs by id to get a title. A row whose tab is
  // not among them falls back to showing its id.
  const titles = new Map(tabs.map((tab) => [tab.id, displayTitle(tab.title)]));
  // The order here is the order on the page, and each name is also the row's key, so names must
  // not repeat. Counts go in as they are; the two memory figures are turned into text first.
  const figures: [string, ComponentChildren][] = [
    ['windows', diagnostics.windows],
    ['views', diagnostics.views],
    ['partitions', diagnostics.partitions],
    ['engine memory', megabytes(diagnostics.engineMemoryBytes)],
    ['host memory', megabytes(diagnostics.hostMemoryBytes)],
  ];
  // In the table a dash stands for a value that is absent, not for zero: a modeMs of 0 shows "0
  // ms", 12.6 shows "13 ms", and undefined shows the dash. A missing reading gets the dash too.
  return (
    <>
      <h3>Held now</h3>
      <dl class="two-columns holdings">
        {figures.map(([name, value]) => (
          <div key={name} class="pair">
            <dt>{name}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <table class="diagnostic-tabs">
        <caption>Tabs of this window</caption>
        <thead>
          <tr>
            <th scope="col">Tab</th>
            <th scope="col">Mode</th>
            <th scope="col">Lifecycle</th>
            <th scope="col">Blocked</th>
            <th scope="col">Last mode switch</th>
            <th scope="col">Lightweight reading</th>
          </tr>
        </thead>
        <tbody>
          {diagnostics.tabs.map((tab) => (
            <tr key={tab.id}>
              <td>{titles.get(tab.id) ?? tab.id}</td>
              <td>
                {tab.mode} {modeName(tab.mode)}
              </td>
              <td>{tab.lifecycle}</td>
              <td>{tab.blocked}</td>
              <td>{tab.modeMs === undefined ? '—' : `${Math.round(tab.modeMs)} ms`}</td>
              <td>{tab.reading ?? '—'}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </>
  );
}

/**
 * The Held now part appears only when the snapshot carries diagnostics; versions, protection and
 * page statistics are drawn either way. The statistics are the snapshot's stats as JSON, indented
 * by two spaces. The copy button only sends an action, so the text to be copied is not put
 * together in this panel and need not match what it shows.
 */
export function DiagnosticsPanel({ snapshot, act, navigate }: PanelProps) {
  return (
    <section class="panel info-panel diagnostics-panel" aria-labelledby="info-heading">
      <InfoHead name="diagnostics" heading="Local diagnostics" />
      <Maker beta={!snapshot.appStore} navigate={navigate} />
      <VersionList versions={snapshot.versions} />
      <p>{snapshot.protection}</p>
      {snapshot.diagnostics && <Holdings diagnostics={snapshot.diagnostics} tabs={snapshot.tabs} />}
      <h3>Page statistics</h3>
      <pre class="stats" tabIndex={0} aria-label="Statistics of the active page">
        {JSON.stringify(snapshot.stats, null, 2)}
      </pre>
      <button type="button" onClick={() => act({ type: 'utility', action: 'diagnostic' })}>
        Copy redacted diagnostics
      </button>
      <ClosingLine appStore={snapshot.appStore} />
    </section>
  );
}
