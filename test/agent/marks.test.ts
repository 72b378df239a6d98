// The mark register on real elements of a page, one of them a form whose fields are named after the very
// members the register uses: every mark is undone exactly, whatever the page's markup holds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AgentTab, launch, serve, type Browser, type Site } from './harness';

let browser: Browser;
let site: Site;
let tab: AgentTab;

/**
 * The elements cover the states a mark can find: an attribute with a value, one present but empty,
 * and none at all. The form's named inputs shadow its own members, so form.getAttribute is an
 * input element there and not a method.
 */
const PAGE = `<!doctype html><div id="held" data-quillmere-essential="page value" class="x"></div><div id="empty" data-quillmere-media=""></div>
  <div id="bare"></div><form id="form"><input name="getAttribute"><input name="setAttribute"><input name="removeAttribute"><input name="isConnected"></form>`;

beforeAll(async () => {
  browser = await launch();
  site = await serve();
  // The agent stays out, so no code but the test bodies marks this page.
  tab = await AgentTab.open(browser, site.page('/marks', PAGE), { agent: false, sheet: false, probe: true });
});
afterAll(async () => {
  await browser?.close();
  await site?.close();
});

/** Runs a body in the agent's world with the register as `marks`, the page's elements by id in `$`, and `attrs` to read one's attributes. */
function inPage<T>(body: string): Promise<T> {
  // Each call rewrites the body and creates a new register, so the tests can share one tab without
  // seeing each other's marks. The body text must return its result, which travels back by value;
  // undefined has no JSON form, so the bodies put the word 'undefined' in its place. Attributes
  // are read through Element.prototype because the form's own lookups find its inputs.
  return tab.isolated<T>(`(() => {
    document.body.innerHTML = ${JSON.stringify(PAGE.replace('<!doctype html>', ''))};
    const marks = __quillmereProbe.createMarkRegister();
    const $ = (id) => document.getElementById(id);
    const attrs = (element) => Object.fromEntries(Element.prototype.getAttributeNames.call(element).filter((name) => name !== 'id').map((name) => [name, Element.prototype.getAttribute.call(element, name)]));
    ${body}
  })()`);
}

describe('mark register', () => {
  // Covers a repeated mark, an empty value, several marks on one element and the form with
  // shadowed members in one pass.
  it('restores every attribute to its state before the first mark, values and absences alike', async () => {
    const seen = await inPage<Record<string, unknown>>(`
      const [held, empty, bare, form] = ['held', 'empty', 'bare', 'form'].map($);
      marks.mark(held, 'data-quillmere-essential');
      marks.mark(held, 'data-quillmere-essential', 'second');
      marks.mark(empty, 'data-quillmere-media', 'v');
      marks.mark(bare, 'data-quillmere-decoration');
      marks.mark(bare, 'data-quillmere-surface');
      marks.mark(form, 'data-quillmere-nag');
      const during = { held: attrs(held), form: attrs(form) };
      const previous = [marks.previous(held, 'data-quillmere-essential'), marks.previous(bare, 'data-quillmere-surface'), marks.previous(bare, 'class') ?? 'undefined'];
      // What the runtime holds is its latest value, which a guard puts back.
      const expected = [marks.expected(held, 'data-quillmere-essential'), marks.expected(bare, 'class') ?? 'undefined', marks.expected(form, 'data-quillmere-nag')];
      // The page changes a marked attribute meanwhile: the recorded state still wins at restore.
      bare.setAttribute('data-quillmere-decoration', 'page changed it');
      marks.restoreAll();
      return { during, previous, expected, after: [held, empty, bare, form].map(attrs), size: marks.size };
    `);
    // The second mark on "held" changes the value to 'second' but not the record, which stays
    // 'page value'. A null in previous means the attribute was absent before the mark, so
    // restoring removes it; "empty" instead gets its empty attribute back. A mark without a value
    // writes the empty string, as the form shows.
    expect(seen).toEqual({
      during: { held: { 'data-quillmere-essential': 'second', class: 'x' }, form: { 'data-quillmere-nag': '' } },
      previous: ['page value', null, 'undefined'],
      expected: ['second', 'undefined', ''],
      after: [{ 'data-quillmere-essential': 'page value', class: 'x' }, { 'data-quillmere-media': '' }, {}, {}],
      size: 0,
    });
  });

  // Restoring ends an entry completely: the attribute goes back, the record is dropped, and a
  // later mark starts a new one.
  it('gives back one entry, and forgets elements that left the document', async () => {
    // The second restore of the same name must change nothing, since its entry is already gone.
    // The form is removed as well because its input named isConnected makes form.isConnected an
    // element, which counts as true even when the form is detached; a plain read would keep it in
    // the register.
    const seen = await inPage<Record<string, unknown>>(`
      const [kept, gone, form] = ['held', 'bare', 'form'].map($);
      kept.setAttribute('data-quillmere-deep-main', 'old');
      marks.mark(kept, 'data-quillmere-deep-main');
      marks.mark(kept, 'data-quillmere-surface');
      marks.mark(gone, 'data-quillmere-media');
      marks.mark(form, 'data-quillmere-media');
      marks.restore(kept, 'data-quillmere-deep-main');
      marks.restore(kept, 'data-quillmere-deep-main');
      const restored = { attributes: attrs(kept), names: marks.names(kept), expected: marks.expected(kept, 'data-quillmere-deep-main') ?? 'undefined' };
      // A mark after a restore records the state again from that moment.
      kept.setAttribute('data-quillmere-deep-main', 'newer');
      marks.mark(kept, 'data-quillmere-deep-main');
      const previous = marks.previous(kept, 'data-quillmere-deep-main');
      gone.remove();
      form.remove();
      marks.prune();
      return { restored, previous, left: [...marks.elements()].map((element) => element.id) };
    `);
    // Only the mark on data-quillmere-surface is still listed after the restore;
    // data-quillmere-essential was not marked here and keeps the page's value. The new mark
    // records 'newer' and not the earlier 'old', and pruning leaves "held" alone.
    expect(seen).toEqual({
      restored: { attributes: { 'data-quillmere-deep-main': 'old', 'data-quillmere-essential': 'page value', 'data-quillmere-surface': '', class: 'x' }, names: ['data-quillmere-surface'], expected: 'undefined' },
      previous: 'newer',
      left: ['held'],
    });
  });

  // Unlike a restore, a release keeps the entry's first state, so values the page sets between two
  // marks are not taken for the original.
  it('releases a mark to its old state but remembers that state for the next mark and for the restore', async () => {
    const seen = await inPage<Record<string, unknown>>(`
      const [added, kept] = ['bare', 'held'].map($);
      marks.mark(added, 'data-quillmere-essential');
      marks.mark(kept, 'data-quillmere-essential');
      marks.release(added, 'data-quillmere-essential');
      marks.release(kept, 'data-quillmere-essential');
      const released = [attrs(added), attrs(kept)];
      // Nothing is held there any more, so a guard has nothing to put back; the first state is still known.
      const held = [marks.expected(added, 'data-quillmere-essential') ?? 'undefined', marks.previous(added, 'data-quillmere-essential')];
      // The page sets the attribute meanwhile; the next mark keeps the state from before the first one.
      added.setAttribute('data-quillmere-essential', 'page later');
      marks.mark(added, 'data-quillmere-essential');
      const previous = marks.previous(added, 'data-quillmere-essential');
      marks.restoreAll();
      return { released, held, previous, after: [attrs(added), attrs(kept)] };
    `);
    // After the release, expected has no answer while previous still says null, the recorded
    // absence on "bare". The next mark leaves that null in place although the attribute then read
    // 'page later', so restoreAll removes the attribute. "held" was released and not marked again,
    // and restoreAll leaves its 'page value' as it is.
    expect(seen).toEqual({
      released: [{}, { 'data-quillmere-essential': 'page value', class: 'x' }],
      held: ['undefined', null],
      previous: null,
      after: [{}, { 'data-quillmere-essential': 'page value', class: 'x' }],
    });
  });
});
