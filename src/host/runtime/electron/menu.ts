// The port's menu templates as the runtime's menu item options.
import type { MenuItemConstructorOptions } from 'electron';
import type { MenuItem, MenuTemplate } from '../port';

/** Menus nest a few levels at most; a deeper template is a fault of its maker, not something to follow. */
const MAX_DEPTH = 8;

function item(entry: MenuItem, depth: number): MenuItemConstructorOptions {
  const result: MenuItemConstructorOptions = {};
  if (entry.label !== undefined) result.label = entry.label;
  if (entry.role !== undefined) result.role = entry.role as MenuItemConstructorOptions['role'];
  if (entry.type !== undefined) result.type = entry.type;
  if (entry.accelerator !== undefined) result.accelerator = entry.accelerator;
  if (entry.enabled !== undefined) result.enabled = entry.enabled;
  if (entry.checked !== undefined) result.checked = entry.checked;
  if (entry.submenu !== undefined) result.submenu = nativeMenu(entry.submenu, depth + 1);
  const click = entry.click;
  if (click) result.click = () => click();
  return result;
}

export function nativeMenu(template: MenuTemplate, depth = 0): MenuItemConstructorOptions[] {
  if (depth > MAX_DEPTH) throw new RangeError(`A menu may nest at most ${MAX_DEPTH} levels.`);
  return template.map((entry) => item(entry, depth));
}

/**
 * The application menu while the host has none of its own. With no menu set at all, the runtime puts
 * up its default one once ready: a menu bar on Linux and Windows, Ctrl+W closing the whole window,
 * Ctrl+= zooming beside the host's own zoom. So there is none; on macOS, where the system routes the
 * editing keys of every page through the menu, only the application's and the edit menu.
 */
export function emptyMenu(platform: string): MenuItemConstructorOptions[] | null {
  return platform === 'darwin' ? [{ role: 'appMenu' }, { role: 'editMenu' }] : null;
}
