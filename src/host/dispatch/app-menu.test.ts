/*
 * Checks the application menu as data, then where its items send their actions. The template is
 * built with recording handlers, flattened to text and compared whole, and its accelerators are
 * turned into key presses to see which ones the shortcut handler leaves over. The routing tests
 * use a fake application whose focused window is chosen per test, and watch the spies on the host,
 * the pop-up and the window opener.
 */
import { describe, expect, it, vi } from 'vitest';
import { consumes, shortcutFor, type ChromeAction, type ShortcutPress } from '../../shared/index';
import type { AppContext } from '../core/context';
import type { MenuItem, MenuTemplate, NativeWindow } from '../runtime/port';
import { applicationMenu, hostAction, installApplicationMenu } from './app-menu';

/** Each item of the menu as one line: its menu, its label or role, its accelerator, and what a click does. */
function lines(): string[] {
  // Both handlers write here, so what a click did can be read back as text straight after it.
  const acted: string[] = [];
  const handlers = {
    act: (record: ChromeAction) => void acted.push(JSON.stringify(record)),
    openWindow: (privateMode: boolean) => void acted.push(privateMode ? 'opens a Private window' : 'opens a Normal window'),
  };
  const walk = (items: MenuItem[], menu: string): string[] =>
    items.flatMap((item) => {
      // A submenu's items carry its own label as their prefix. A top-level item without a submenu,
      // such as Window, keeps the empty prefix, hence its line starting with " | Window".
      if (item.submenu) return walk(item.submenu, item.label ?? '');
      if (item.type === 'separator') return [`${menu} | ---`];
      // Emptied in place because the handlers hold this same array; without it each line would
      // also repeat the clicks of the items before it.
      acted.length = 0;
      item.click?.();
      const name = item.label ?? `(${item.role})`;
      // A recorded click wins over the role. An item with neither would read "nothing", so an
      // entry that does nothing shows up in the comparison.
      const does = acted.join() || (item.role ? `role ${item.role}` : 'nothing');
      return [`${menu} | ${name} | ${item.accelerator ?? ''} | ${does}`];
    });
  return walk(applicationMenu(handlers), '');
}

describe('the application menu', () => {
  it('is the tabled menu, each action item sending its record and the two window items opening windows', () => {
    const template = applicationMenu({ act: () => undefined, openWindow: () => undefined });
    expect(template.map((menu) => menu.label)).toEqual(['Quillmere', 'File', 'Edit', 'View', 'History', 'Window', 'Help']);
    // The whole list is compared in order, so an added item or separator needs its line at the
    // same position. An item without a label shows its role in brackets, and a missing accelerator
    // leaves an empty column.
    expect(lines()).toEqual([
      'Quillmere | About Quillmere |  | {"type":"panel","name":"about"}',
      'Quillmere | ---',
      'Quillmere | Settings… | Cmd+, | {"type":"panel","name":"settings"}',
      'Quillmere | ---',
      'Quillmere | (hide) |  | role hide',
      'Quillmere | (hideOthers) |  | role hideOthers',
      'Quillmere | (unhide) |  | role unhide',
      'Quillmere | ---',
      'Quillmere | (quit) |  | role quit',
      'File | New Tab | Cmd+T | {"type":"tab","action":"new"}',
      'File | New Window | Cmd+N | opens a Normal window',
      'File | New Private Window | Cmd+Shift+N | opens a Private window',
      'File | Reopen Closed Tab | Cmd+Shift+T | {"type":"tab","action":"reopen"}',
      'File | ---',
      'File | Close Tab | Cmd+W | {"type":"tab","action":"close"}',
      'File | Close Window | Cmd+Shift+W | role close',
      'File | ---',
      'File | Print… | Cmd+P | {"type":"utility","action":"print"}',
      'Edit | (undo) |  | role undo',
      'Edit | (redo) |  | role redo',
      'Edit | ---',
      'Edit | (cut) |  | role cut',
      'Edit | (copy) |  | role copy',
      'Edit | (paste) |  | role paste',
      'Edit | (pasteAndMatchStyle) |  | role pasteAndMatchStyle',
      'Edit | (delete) |  | role delete',
      'Edit | (selectAll) |  | role selectAll',
      'View | Reload | Cmd+R | {"type":"navigation","action":"reload"}',
      'View | Hard Reload | Cmd+Shift+R | {"type":"navigation","action":"hard-reload"}',
      'View | ---',
      'View | 1 FULL | Alt+1 | {"type":"mode","mode":1,"scope":"tab"}',
      'View | 2 CLEAR | Alt+2 | {"type":"mode","mode":2,"scope":"tab"}',
      'View | 3 ASCII | Alt+3 | {"type":"mode","mode":3,"scope":"tab"}',
      'View | 4 DEEP | Alt+4 | {"type":"mode","mode":4,"scope":"tab"}',
      'View | ---',
      'View | Zoom In | Cmd+Plus | {"type":"utility","action":"zoom-in"}',
      'View | Zoom Out | Cmd+- | {"type":"utility","action":"zoom-out"}',
      'View | Actual Size | Cmd+0 | {"type":"utility","action":"zoom-reset"}',
      'View | ---',
      'View | Toggle Full Screen | Ctrl+Cmd+F | {"type":"utility","action":"fullscreen"}',
      'History | Back | Cmd+[ | {"type":"navigation","action":"back"}',
      'History | Forward | Cmd+] | {"type":"navigation","action":"forward"}',
      'History | ---',
      'History | Show History | Cmd+Y | {"type":"panel","name":"history"}',
      'History | Bookmarks | Cmd+Alt+B | {"type":"panel","name":"bookmarks"}',
      'History | Downloads | Cmd+Alt+L | {"type":"panel","name":"downloads"}',
      ' | Window |  | role windowMenu',
      'Help | Quillmere Help |  | {"type":"panel","name":"help"}',
    ]);
  });
});

/** An accelerator as the key press that triggers it on macOS. */
function pressOf(accelerator: string): ShortcutPress {
  // The last part is the key and those before it are modifiers: "Cmd+Shift+T" gives key "t" with
  // meta and shift held. The plus key has to be spelt "Plus", since "+" is the separator.
  const parts = accelerator.split('+');
  const name = parts.at(-1)!;
  const key = name === 'Plus' ? '+' : name.toLowerCase();
  const held = new Set(parts.slice(0, -1));
  // Only digits get a physical code: "Alt+1" becomes key "1" with code "Digit1". For other keys
  // the code stays empty, so they can be matched by `key` alone.
  return { key, code: /^[0-9]$/.test(key) ? `Digit${key}` : '', alt: held.has('Alt'), shift: held.has('Shift'), control: held.has('Ctrl'), meta: held.has('Cmd') };
}

describe('the menu beside the shortcut handler', () => {
  it('gets from the keyboard only the keys the handler leaves alone', () => {
    // The runtime runs a menu accelerator only for a key the handler did not use up.
    const items = applicationMenu({ act: () => undefined, openWindow: () => undefined }).flatMap((menu) => menu.submenu ?? []);
    // Items without an accelerator are left out, so the role items that name none play no part
    // here.
    const reaching = items.filter((item) => item.accelerator && !consumes(shortcutFor(pressOf(item.accelerator), 'mac'))).map((item) => item.accelerator);
    // The list changes from both sides: a key the shortcut handler starts to consume drops out,
    // and a new accelerator it does not consume has to be added. Cmd+Shift+N is absent because the
    // handler consumes it, while Cmd+N gets through to the menu.
    expect(reaching).toEqual(['Cmd+,', 'Cmd+N', 'Cmd+P', 'Cmd+Y', 'Cmd+Alt+B', 'Cmd+Alt+L']);
  });
});

/** An application with one browser window, its pop-up and its overflow list, and the window that has the focus. */
function fakeApp(platform: string, focused: 'main' | 'popup' | 'overflow' | 'other' | 'none') {
  // Each window has its own id and its own close spy, so a test can tell which one was closed.
  const native = (id: number) => ({ id, close: vi.fn() }) as unknown as NativeWindow & { close: ReturnType<typeof vi.fn> };
  const main = native(1);
  const popup = native(2);
  const list = native(3);
  // Belongs to no field of the host below; it stands for a focused window that is not part of any
  // browser window.
  const detached = native(4);
  const host = { win: main, popups: new Set([popup]), overflow: { window: list }, act: vi.fn(async () => true) };
  // "none" gives undefined, as when no window of the application has the focus.
  const focus = { main, popup, overflow: list, other: detached, none: undefined }[focused];
  const setApplicationMenu = vi.fn();
  const openWindow = vi.fn();
  const app = { runtime: { platform, focusedWindow: () => focus, setApplicationMenu }, openWindows: () => [host], store: {}, quitting: false, openWindow } as unknown as AppContext;
  return { app, host, popup, setApplicationMenu, openWindow };
}

describe('hostAction', () => {
  const close: ChromeAction = { type: 'tab', action: 'close' };
  const reload: ChromeAction = { type: 'navigation', action: 'reload' };

  // The overflow list is a separate native window, yet its focus counts as focus in the browser
  // window that owns it.
  it.each(['main', 'overflow'] as const)('runs the action in the window whose %s window has the focus', (focused) => {
    const { app, host } = fakeApp('darwin', focused);
    hostAction(app, reload);
    expect(host.act).toHaveBeenCalledWith(reload);
  });

  it('closes a focused pop-up for "Close Tab" and ignores every other item there', () => {
    const { app, host, popup } = fakeApp('darwin', 'popup');
    // Reload goes first on purpose: if it closed the pop-up too, close would have been called
    // twice and the count below would fail. The last check shows that neither action fell through
    // to the window owning the pop-up.
    hostAction(app, reload);
    hostAction(app, close);
    expect(popup.close).toHaveBeenCalledOnce();
    expect(host.act).not.toHaveBeenCalled();
  });

  it.each(['other', 'none'] as const)('does nothing while no browser window has the focus (%s)', (focused) => {
    const { app, host } = fakeApp('darwin', focused);
    hostAction(app, close);
    expect(host.act).not.toHaveBeenCalled();
  });
});

describe('installApplicationMenu', () => {
  it('removes the menu on systems other than macOS', () => {
    for (const platform of ['linux', 'win32']) {
      // A new fake for each platform, so the call made for one cannot satisfy the check for the
      // other.
      const { app, setApplicationMenu } = fakeApp(platform, 'main');
      installApplicationMenu(app);
      expect(setApplicationMenu).toHaveBeenCalledWith(null);
    }
  });

  it('on macOS routes items to the focused window and opens new windows whatever has the focus', () => {
    // With the pop-up focused the two kinds of item part ways: Reload depends on the focus and is
    // dropped, while opening a window does not look at it.
    const { app, host, setApplicationMenu, openWindow } = fakeApp('darwin', 'popup');
    installApplicationMenu(app);
    const template = setApplicationMenu.mock.calls[0]![0] as MenuTemplate;
    // Looks one level down by exact label. A renamed item gives undefined, and the test then
    // throws at the click.
    const find = (label: string) => template.flatMap((menu) => menu.submenu ?? []).find((item) => item.label === label)!;
    find('Reload').click!();
    find('New Private Window').click!();
    expect(host.act).not.toHaveBeenCalled();
    // The argument is the private flag, so true is what separates this item from New Window.
    expect(openWindow).toHaveBeenCalledWith(true);
  });
});
