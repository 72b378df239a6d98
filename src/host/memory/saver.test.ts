import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../../shared/index';
import type { HostCommand } from '../../shared/index';
import type { WindowContext } from '../core/context';
import { createTab, type Tab } from '../core/tab';
import type { WebView } from '../runtime/port';
import { runMemorySaver, scrollReported } from './saver';

const SECOND = 1000;

/**
 * A window of web tabs on "balanced" (asleep after a second here), each last used the given number of
 * seconds ago, the last one active. Every page holds its answer to the scroll question until the test
 * lets it go, as a busy page does.
 */
function windowOf(idleSeconds: number[]) {
  const now = Date.now();
  const answers: Array<() => void> = [];
  const tabs = idleSeconds.map((idle, index) => {
    const tab: Tab = { ...createTab(now - idle * SECOND), internal: false };
    tab.state.url = `https://site.test/${index}`;
    tab.state.title = `Page ${index}`;
    let closed = false;
    tab.view = {
      isDestroyed: () => closed,
      isAudible: () => false,
      close: () => void (closed = true),
    } as unknown as WebView;
    return tab;
  });
  const host = {
    closed: false,
    settings: { ...defaultSettings(), memorySaver: 'balanced' },
    app: { runtime: { env: { QUILLMERE_MEMORY_SAVER_BALANCED_MS: String(SECOND) } } },
    tabs,
    activeId: tabs.at(-1)!.state.id,
    downloads: [],
    win: { isDestroyed: () => false, hasView: () => true, removeView: () => undefined },
    notice: '',
    settle: async () => undefined,
    // The page's agent answers the scroll question when the test lets it.
    command: (tab: Tab, command: HostCommand) => {
      if (command.type === 'scroll-query') answers.push(() => scrollReported(tab, command.id, { x: 0, y: 0 }));
    },
  } as unknown as WindowContext;
  tabs.at(-1)!.state.lifecycle = 'ACTIVE';
  /** The user switches to the tab, as activation does. */
  const activate = (index: number) => {
    for (const tab of tabs) tab.state.lifecycle = tab.state.lifecycle === 'ACTIVE' ? 'BACKGROUND' : tab.state.lifecycle;
    host.activeId = tabs[index]!.state.id;
    tabs[index]!.lastActiveAt = Date.now();
    tabs[index]!.state.lifecycle = 'ACTIVE';
  };
  /** Lets every page answer, as often as a pass asks, until the pass is over. */
  const answerAll = async (pass: Promise<number>) => {
    let done = false;
    void pass.finally(() => (done = true));
    while (!done) {
      for (const answer of answers.splice(0)) answer();
      await new Promise((tick) => setTimeout(tick, 0));
    }
    return pass;
  };
  const asleep = () => tabs.filter((tab) => tab.state.lifecycle === 'DISCARDED').map((tab) => tab.state.title);
  const waitForQuestion = async () => {
    while (answers.length === 0) await new Promise((tick) => setTimeout(tick, 0));
  };
  return { host, activate, answerAll, asleep, waitForQuestion };
}

describe('an automatic pass while the user switches tabs', () => {
  it('keeps awake a tab the user went to and left while its page was answering', async () => {
    // Page 0 is due: idle long, and not among the three most recently used background tabs.
    const { host, activate, answerAll, asleep, waitForQuestion } = windowOf([50, 40, 30, 20, 10]);
    const pass = runMemorySaver(host);
    await waitForQuestion();
    activate(0);
    activate(4);
    await answerAll(pass);
    // Page 0 is now among the three most recently used background tabs, and Page 1 no longer is.
    expect(asleep()).toEqual(['Page 1']);
  });

  it('keeps warm the tab that was active when the pass began and was left during it', async () => {
    // Page 4 has been the active tab for 10 s; while Page 0 is going to sleep, the user goes to Page 3.
    // Page 4 is then the most recently used background tab and stays awake, with Pages 2 and 1.
    const { host, activate, answerAll, asleep, waitForQuestion } = windowOf([50, 40, 30, 20, 10]);
    const pass = runMemorySaver(host);
    await waitForQuestion();
    activate(3);
    await answerAll(pass);
    expect(asleep()).toEqual(['Page 0']);
    expect(await answerAll(runMemorySaver(host))).toBe(0);
    expect(asleep()).toEqual(['Page 0']);
  });
});
