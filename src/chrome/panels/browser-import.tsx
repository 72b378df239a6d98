// The settings page's block for importing from other browsers. It asks the host through the bridge's
// browser-import request only: first for the profiles the host finds, then for one category of one of
// them, and shows what the host answers. It keeps only what it is showing (the profiles found, the
// choice, the last result); every import is the host's to carry out.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { BrowserImportAction, BrowserImportReply, ImportCategory, ImportProfile, ImportSummary } from '../../shared/browser-import';
import type { WindowState } from '../../shared/snapshot';
import { bridge } from '../bridge';

/**
 * Resolves to unknown on purpose of typing: a caller has to pass the answer through readReply
 * before it can use any of it.
 */
export type ImportRequest = (request: BrowserImportAction) => Promise<unknown>;

export interface BrowserImportProps {
  /**
   * capabilities.browserProfileImport decides whether the block is drawn at all; private decides
   * whether it offers controls or only the note about Normal windows.
   */
  snapshot: Pick<WindowState, 'private' | 'capabilities'>;
  /** How a request reaches the host: the page's bridge unless given. */
  request?: ImportRequest;
}

/**
 * With as const each text has its own literal type, which is why discover and runImport declare
 * their text variable as string before putting another message in it.
 */
export const IMPORT_TEXTS = {
  heading: 'Import browser data',
  intro:
    'Copy bookmarks, history or open tabs from Brave, Chrome or Edge. Your source browser stays unchanged. Existing Quillmere bookmarks are kept; matching URLs are skipped. Folders are imported as a flat bookmark list.',
  privateWindow: 'Open a Normal window to import browser data.',
  find: 'Find browser profiles',
  discoveryFailed: 'Browser discovery unavailable. Try again.',
  nothingFound: 'No supported profiles found in the standard browser locations.',
  chooseProfile: 'Choose a profile',
  history:
    'Import the latest visit per page. Queries and fragments are removed, matching Quillmere history privacy. Existing pages stay; newer visits update them. New pages fill available space in the 10,000-page history limit, newest first. Extra entries are reported as skipped.',
  sessions:
    'Close the source browser normally first. Only its newest saved session is used; an older file is never substituted. Supported HTTP(S) tabs are appended in source window/tab order and start sleeping until selected. Existing URLs are skipped across Normal windows. Extra tabs beyond the destination limit are reported. Pins, groups, back/forward history, forms and signed-in state are not imported. Encrypted or incomplete sessions are unsupported.',
  importButton: 'Import selected data',
  importing: 'Importing…',
  importFailed: 'Import unavailable. Try again.',
  credentials:
    'Passwords and cookies/signed-in sessions are unsupported. The observed Brave passwords use app-bound encryption. No credential files are read by this importer.',
} as const;

/**
 * The first item of each pair is the category sent to the host and also the name of the boolean
 * flag on ImportProfile, so profile[category] tells whether that profile has such data.
 */
const CATEGORIES: readonly [ImportCategory, string][] = [
  ['bookmarks', 'Bookmarks'],
  ['history', 'History'],
  ['sessions', 'Open tabs'],
];

export const missingCategory = (category: ImportCategory): string => `No readable supported ${category} file in this profile.`;

/** The status line for a finished import. */
export function summaryText(summary: ImportSummary): string {
  // A bookmarks result arrives without a category, since isSummary lets through only an absent
  // one, 'history' or 'sessions'.
  const category = summary.category ?? 'bookmarks';
  // With 12 imported, 3 duplicates and 0 skipped, and no category, this reads "12 bookmarks
  // imported · 3 duplicates skipped · 0 unsupported or over-limit items skipped."
  let text = `${summary.imported} ${category} imported · ${summary.duplicates} duplicates skipped · ${summary.skipped} unsupported or over-limit items skipped.`;
  if (summary.category === 'history') text += ` ${summary.updated ?? 0} existing history entries updated.`;
  return `${text} Source bytes verified unchanged during the read.`;
}

// The host's answer crosses a process boundary: it is read as far as it has the expected shape.
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Number.isSafeInteger turns away NaN, Infinity and fractions, and the last test negative numbers;
 * 0 is a valid count.
 */
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

function isProfile(value: unknown): value is ImportProfile {
  if (!isRecord(value)) return false;
  const { id, browser, name, bookmarks, history, sessions } = value;
  // All three flags must be real booleans. A missing one is undefined and fails, so the import
  // button can rely on profile[category].
  return typeof id === 'string' && typeof browser === 'string' && typeof name === 'string' && [bookmarks, history, sessions].every((flag) => typeof flag === 'boolean');
}

function isSummary(value: unknown): value is ImportSummary {
  if (!isRecord(value)) return false;
  const { category, imported, duplicates, skipped, updated } = value;
  // The three main counts are required, while category and updated may be absent; summaryText
  // fills in defaults for those two.
  return (
    (category === undefined || category === 'history' || category === 'sessions') &&
    [imported, duplicates, skipped].every(isCount) &&
    (updated === undefined || isCount(updated))
  );
}

/** The reply, when it is one; undefined for anything else. */
export function readReply(value: unknown): BrowserImportReply | undefined {
  if (!isRecord(value)) return undefined;
  // A failure counts only with a text to show. Without one the result is undefined, and the caller
  // keeps its own general message.
  if (value['ok'] === false) return typeof value['error'] === 'string' ? { ok: false, error: value['error'] } : undefined;
  if (value['ok'] !== true) return undefined;
  const { profiles, summary } = value;
  // One malformed profile rejects the whole list. An empty array passes, because every holds for
  // no elements, and so reaches discover as "nothing found" and not as a failure.
  if (Array.isArray(profiles)) return profiles.every(isProfile) ? { ok: true, profiles } : undefined;
  return isSummary(summary) ? { ok: true, summary } : undefined;
}

/**
 * The bridge is looked up at each request, not when the module loads. Having none gives a rejected
 * promise, which lands in the callers' catch like any other failed request.
 */
const pageRequest: ImportRequest = (request) => {
  const line = bridge();
  return line ? line.browserImport(request) : Promise.reject(new Error('No bridge'));
};

export function BrowserImportBlock({ snapshot, request = pageRequest }: BrowserImportProps) {
  // Names the request being waited for. Any value but null disables both buttons and both selects,
  // so a second request cannot start from them and the choice stays put during an import.
  const [busy, setBusy] = useState<'discover' | 'import' | null>(null);
  // null means no list: not searched yet, searching, or the search failed. An empty array means
  // the search worked and found nothing. Both hide the selects; the status line tells them apart.
  const [profiles, setProfiles] = useState<ImportProfile[] | null>(null);
  const [chosen, setChosen] = useState('');
  const [category, setCategory] = useState<ImportCategory>('bookmarks');
  const [status, setStatus] = useState('');
  // An answer that arrives after the block is gone changes nothing.
  const live = useRef(true);
  // The empty dependency list makes the cleanup run at unmount only, not after each render.
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  // This return has to stay below the hooks, so that they run in the same order on every render
  // even if the capability changes.
  if (!snapshot.capabilities.browserProfileImport) return null;
  // Looked up afresh on each render, so it is undefined as soon as the list is cleared or the
  // empty choice is selected.
  const profile = profiles?.find((p) => p.id === chosen);

  const discover = async () => {
    setBusy('discover');
    // The old choice and list go before the host is asked, so no import can start from a profile
    // of an earlier search.
    setChosen('');
    setStatus('');
    setProfiles(null);
    // Starts as the failure text and is replaced only by a well-formed answer; a rejected request,
    // a malformed reply or one of the wrong kind leaves it as it is.
    let text: string = IMPORT_TEXTS.discoveryFailed;
    let found: ImportProfile[] | null = null;
    try {
      const reply = readReply(await request({ type: 'discover' }));
      if (reply && !reply.ok) text = reply.error;
      else if (reply && 'profiles' in reply) {
        found = reply.profiles;
        text = found.length === 0 ? IMPORT_TEXTS.nothingFound : '';
      }
    } catch {
      // The request itself failed: the status says so.
    }
    if (!live.current) return;
    setProfiles(found);
    setStatus(text);
    // Reached after a caught failure too, since the catch swallows it; otherwise the controls
    // would stay disabled.
    setBusy(null);
  };

  const runImport = async () => {
    if (!profile) return;
    setBusy('import');
    setStatus('');
    let text: string = IMPORT_TEXTS.importFailed;
    try {
      // profile and category are the values from the render whose button was clicked.
      const reply = readReply(await request({ type: 'import', profileId: profile.id, category }));
      // A well-formed reply that carries profiles instead of a summary matches neither branch and
      // is reported as a failed import.
      if (reply && !reply.ok) text = reply.error;
      else if (reply && 'summary' in reply) text = summaryText(reply.summary);
    } catch {
      // As above.
    }
    if (!live.current) return;
    setStatus(text);
    setBusy(null);
  };

  return (
    <section class="browser-import" aria-labelledby="browser-import-heading">
      <h3 id="browser-import-heading">{IMPORT_TEXTS.heading}</h3>
      <p class="muted">{IMPORT_TEXTS.intro}</p>
      {snapshot.private ? (
        <p>{IMPORT_TEXTS.privateWindow}</p>
      ) : (
        <>
          <div class="button-row">
            <button type="button" disabled={busy !== null} onClick={() => void discover()}>
              {IMPORT_TEXTS.find}
            </button>
          </div>
          {profiles !== null && profiles.length > 0 && (
            <>
              <div class="setting-row">
                <label for="browser-import-profile">Source profile</label>
                <select
                  id="browser-import-profile"
                  value={chosen}
                  disabled={busy !== null}
                  onChange={(event) => {
                    // The status described the previous choice, so it is cleared with it.
                    setChosen(event.currentTarget.value);
                    setStatus('');
                  }}
                >
                  <option value="">{IMPORT_TEXTS.chooseProfile}</option>
                  {profiles.map((p) => (
                    <option key={p.id} value={p.id}>
                      {`${p.browser} — ${p.name}`}
                    </option>
                  ))}
                </select>
              </div>
              <div class="setting-row">
                <label for="browser-import-category">Category</label>
                <select
                  id="browser-import-category"
                  value={category}
                  disabled={busy !== null}
                  onChange={(event) => {
                    // The cast holds because the options are built from CATEGORIES alone.
                    setCategory(event.currentTarget.value as ImportCategory);
                    setStatus('');
                  }}
                >
                  {CATEGORIES.map(([value, label]) => (
                    <option key={value} value={value}>
                      {label}
                    </option>
                  ))}
                </select>
              </div>
              {category === 'history' && <p class="muted">{IMPORT_TEXTS.history}</p>}
              {category === 'sessions' && <p class="muted">{IMPORT_TEXTS.sessions}</p>}
              {profile && !profile[category] && <p>{missingCategory(category)}</p>}
              <div class="button-row">
                <button type="button" disabled={busy !== null || !profile || !profile[category]} onClick={() => void runImport()}>
                  {busy === 'import' ? IMPORT_TEXTS.importing : IMPORT_TEXTS.importButton}
                </button>
              </div>
            </>
          )}
        </>
      )}
      <p class="muted">{IMPORT_TEXTS.credentials}</p>
      <p class="browser-import-status" role="status">
        {status}
      </p>
    </section>
  );
}
