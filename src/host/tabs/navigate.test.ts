/*
 * Checks how pending visits of a window's tabs are merged into its stored history. A plain object
 * with tabs, stored data and a privacy flag stands in for the window, and no visit list is passed,
 * so the function gathers the dirty visits from the tabs itself. It marks those visit objects in
 * place, which is why a repeated call on the same host gives a different result.
 */
import { describe, expect, it } from 'vitest';
import { emptyData, type Bookmark } from '../../shared/index';
import { createTab, type Visit } from '../core/tab';
import { recordVisits } from './navigate';

const entry = (url: string, time: number, title = url): Bookmark => ({ url, title, time });
/**
 * By default a visit is new and still to be stored; its "T " title tells it apart from an entry,
 * titled with its bare address.
 */
const visit = (url: string, time: number, fields: Partial<Visit> = {}): Visit => ({ url, time, title: `T ${url}`, inPage: false, recorded: false, dirty: true, ...fields });

function window(history: Bookmark[], visits: Visit[]) {
  const stored = { ...emptyData(), history };
  const tabs = visits.map((v) => Object.assign(createTab(0), { visit: v }));
  return { tabs, stored, privateMode: false };
}

describe('the visits of a settle going into the history', () => {
  it('puts the new visits of every tab first, newest first, once per address, in one new list', () => {
    const old = [entry('https://a.example/', 1), entry('https://b.example/', 2)];
    const host = window(old, [visit('https://b.example/', 10), visit('https://c.example/', 20)]);
    expect(recordVisits(host)).toBe(true);
    expect(host.stored.history.map((h) => [h.url, h.time])).toEqual([
      ['https://c.example/', 20],
      ['https://b.example/', 10],
      ['https://a.example/', 1],
    ]);
    // Unchanged entries are the same objects: the list is replaced, its entries shared.
    expect(host.stored.history[2]).toBe(old[0]);
    // The flags cleared here leave nothing due, so the second call returns false.
    expect(host.tabs.every((tab) => tab.visit!.recorded && !tab.visit!.dirty)).toBe(true);
    expect(recordVisits(host)).toBe(false);
  });

  it('drops the entry a merged in-page visit takes the place of, and retitles a recorded visit', () => {
    const old = [entry('https://a.example/page/1', 5), entry('https://a.example/', 4, 'Old title')];
    // `replaces` matches an old entry by time and address together, so page/1 at 5 goes although
    // the new address is page/9.
    const host = window(old, [
      visit('https://a.example/page/9', 9, { inPage: true, replaces: { url: 'https://a.example/page/1', time: 5 } }),
    ]);
    // Already recorded, so it matches the entry at time 4 and changes its title where it stands,
    // instead of moving to the front.
    host.tabs.push(Object.assign(createTab(0), { visit: visit('https://a.example/', 4, { recorded: true, title: 'New title' }) }));
    recordVisits(host);
    expect(host.stored.history).toEqual([entry('https://a.example/page/9', 9, 'T https://a.example/page/9'), entry('https://a.example/', 4, 'New title')]);
  });

  it('records nothing for a Private window', () => {
    const host = { ...window([], [visit('https://a.example/', 1)]), privateMode: true };
    expect(recordVisits(host)).toBe(false);
    expect(host.stored.history).toEqual([]);
  });
});
