// Opening the saved real pages of the corpus through the whole browser on the Chromium runtime, each try
// into CLEAR, ASCII or DEEP, some switched between modes while they load, and watching that the tab is
// never left blank: every try ends with the page presented in its mode, or (for a page whose load goes
// on, as offline loads of outside hosts do) shown as it is with the window's notice saying so. The stress
// test asserts on the outcomes; the benchmark prints the figures.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DriveSession } from '../../src/host/automation/driver/session';
import { HIDING_BOUND_MS, shownAsIsNotice } from '../../src/host/modes/hiding';
import type { Mode } from '../../src/shared/index';
import { corpusFolder } from '../corpus';
import { startSite, type Site } from './sites';

export const pages = corpusFolder('pages');

/**
 * How a try reaches its mode: opened straight into it, or loaded in another one (FULL, or another of
 * CLEAR, ASCII and DEEP) and switched this long after the navigation was asked for.
 */
export type Variant = { kind: 'opened' } | { kind: 'switched'; from: 'full' | 'other'; afterMs: number };

export interface Try {
  page: string;
  mode: 2 | 3 | 4;
  variant: Variant;
}

export interface Outcome {
  try: Try;
  end: 'ready' | 'shown as is' | 'failed';
  /** From the navigation's request to its commit, and from the commit to the page presented in its mode. */
  commitMs: number;
  readyMs: number | undefined;
  /** Everything that went wrong; empty for a good try. */
  problems: string[];
}

/** A page still hidden this long after its commit counts as left blank (the bound, plus a loaded machine's lag). */
const BLANK_AFTER_MS = HIDING_BOUND_MS + 2000;
/** A try that is neither presented nor shown as it is by now has failed. */
const TRY_LIMIT_MS = 30_000;
const SAMPLE_MS = 25;

export function corpusPages(): string[] {
  return readdirSync(pages.dir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    .sort();
}

export const VARIANTS: readonly Variant[] = [
  { kind: 'opened' },
  { kind: 'switched', from: 'full', afterMs: 150 },
  { kind: 'switched', from: 'other', afterMs: 700 },
];

const MODES_TRIED = [2, 3, 4] as const;

/** Every page into each mode in every variant, `rounds` times over. */
export function allTries(names: readonly string[], rounds = 1): Try[] {
  const tries: Try[] = [];
  for (let round = 0; round < rounds; round++) {
    for (const variant of VARIANTS) for (const page of names) for (const mode of MODES_TRIED) tries.push({ page, mode, variant });
  }
  return tries;
}

/**
 * Every page into each mode once, the variants taking turns: each page is opened three times, each time
 * reaching its mode another way, and each mode is reached every way on a third of the pages.
 */
export function sampledTries(names: readonly string[]): Try[] {
  return names.flatMap((page, index) => MODES_TRIED.map((mode, m) => ({ page, mode, variant: VARIANTS[(index + m) % VARIANTS.length] as Variant })));
}

/** The corpus served from a loopback site, each page at /<case>/; a query makes every try a fresh load. */
export function serveCorpus(names: readonly string[]): Promise<Site> {
  const routes: Record<string, string> = {};
  for (const name of names) routes[`/${name}/`] = readFileSync(join(pages.dir, name, 'source.html'), 'utf8');
  return startSite(routes);
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function runTry(session: DriveSession, site: Site, one: Try, serial: number): Promise<Outcome> {
  const problems: string[] = [];
  await session.act({ type: 'tab', action: 'new' });
  const host = session.window();
  const tab = host.active!;
  const first: Mode = one.variant.kind === 'opened' ? one.mode : one.variant.from === 'full' ? 1 : one.mode === 3 ? 4 : 3;
  await session.act({ type: 'mode', mode: first, scope: 'tab' });
  const url = site.url(`/${one.page}/?try=${serial}`);
  const asked = Date.now();
  await session.act({ type: 'navigate', value: url });
  const switchAt = one.variant.kind === 'switched' ? asked + one.variant.afterMs : undefined;
  let switched = switchAt === undefined;
  let committedAt: number | undefined;
  let readyAt: number | undefined;
  let end: Outcome['end'] | undefined;
  let blank = false;
  for (;;) {
    const now = Date.now();
    if (!switched && switchAt !== undefined && now >= switchAt) {
      switched = true;
      await session.act({ type: 'mode', mode: one.mode, scope: 'tab' });
    }
    if (committedAt === undefined && tab.committedURL === url) committedAt = now;
    const view = tab.view;
    if (committedAt !== undefined && switched && tab.state.error === undefined) {
      if (!blank && now - committedAt > BLANK_AFTER_MS && !(view?.isVisible() ?? false)) {
        blank = true;
        problems.push(`hidden ${now - committedAt} ms after its commit`);
      }
      if (tab.presentationReady && tab.state.mode === one.mode) {
        readyAt = now;
        end = 'ready';
        break;
      }
      // A page whose load goes on (outside hosts offline) ends its try shown as it is; one whose load has
      // ended must get to its mode (the probe at the end of loading sees to that).
      if (tab.state.shownAsIs !== undefined && tab.state.loading && now - committedAt > HIDING_BOUND_MS) {
        end = 'shown as is';
        const notice = shownAsIsNotice(one.mode, tab.state.shownAsIs);
        if (host.notice !== notice) problems.push(`shown as it is with the notice "${host.notice}"`);
        break;
      }
    }
    if (tab.state.error !== undefined) {
      problems.push(`failed to load: ${tab.state.error}`);
      break;
    }
    if (now - asked > TRY_LIMIT_MS) {
      problems.push(`neither presented nor shown as it is after ${TRY_LIMIT_MS} ms (loading ${tab.state.loading})`);
      break;
    }
    await sleep(SAMPLE_MS);
  }
  if (end && !(tab.view?.isVisible() ?? false)) problems.push('hidden at the end of its try');
  if (end === 'ready') {
    const shown = await session.evaluate('document.documentElement.getAttribute("data-quillmere-mode")').catch(() => undefined);
    if (shown !== String(one.mode)) problems.push(`presented, but its root says mode ${String(shown)}`);
  }
  await session.act({ type: 'tab', action: 'close', id: tab.state.id });
  return {
    try: one,
    end: end ?? 'failed',
    commitMs: (committedAt ?? Date.now()) - asked,
    readyMs: readyAt !== undefined && committedAt !== undefined ? readyAt - committedAt : undefined,
    problems,
  };
}

/** Runs the tries on `width` browsers at once, each taking the next try when it is done with one. */
export async function runTries(tries: readonly Try[], width: number): Promise<Outcome[]> {
  const site = await serveCorpus([...new Set(tries.map((one) => one.page))]);
  const queue = tries.map((one, serial) => ({ one, serial }));
  const outcomes: Outcome[] = [];
  try {
    await Promise.all(
      Array.from({ length: Math.min(width, tries.length) }, async () => {
        const session = await DriveSession.start();
        try {
          for (let next = queue.shift(); next; next = queue.shift()) outcomes.push(await runTry(session, site, next.one, next.serial));
        } finally {
          await session.quit();
        }
      }),
    );
  } finally {
    await site.close();
  }
  return outcomes;
}

export function describeTry(one: Try): string {
  const how = one.variant.kind === 'opened' ? 'opened into' : `switched from ${one.variant.from === 'full' ? 'FULL' : 'another mode'} after ${one.variant.afterMs} ms to`;
  return `${one.page} ${how} mode ${one.mode}`;
}
