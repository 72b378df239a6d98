// Which site permissions a page gets: a few without asking, five after asking the user per site, and
// nothing else. Pure decisions over the window's permission record, so every hook and the prompt
// queue agree on them and they can be tested from tables.
import { isLoopbackHost, isOrigin, originOf, PERMISSION_NAMES, type PermissionName, type SitePermissions } from '../../shared/index';
import type { MessageBoxOptions } from '../runtime/port';
import { GRANTED_WITHOUT_ASKING } from '../runtime/granted-permissions';

export type PermissionVerdict = 'allow' | 'deny' | 'ask';

/** Granted to every page without a question. */
export const AUTO_GRANTED: ReadonlySet<string> = GRANTED_WITHOUT_ASKING;

/** Asked per site, in the order a prompt names them. */
export const PROMPTABLE: readonly PermissionName[] = PERMISSION_NAMES;

export const PERMISSION_LABELS: Readonly<Record<PermissionName, string>> = {
  camera: 'use your camera',
  microphone: 'use your microphone',
  geolocation: 'know your location',
  notifications: 'show notifications',
  'clipboard-read': 'read your clipboard',
};

/** Whether an origin's host is this machine by name or address. */
export function isLoopback(origin: string): boolean {
  try {
    return isLoopbackHost(new URL(origin).hostname);
  } catch {
    return false;
  }
}

function isPromptable(permission: string): permission is PermissionName {
  return (PROMPTABLE as readonly string[]).includes(permission);
}

/** The promptable permissions a request stands for; undefined when there are none. */
export function requestedPermissions(permission: string, mediaTypes: readonly string[]): PermissionName[] | undefined {
  if (permission === 'media') {
    const wanted: PermissionName[] = [];
    if (mediaTypes.includes('video')) wanted.push('camera');
    if (mediaTypes.includes('audio')) wanted.push('microphone');
    return wanted.length > 0 ? wanted : undefined;
  }
  return isPromptable(permission) ? [permission] : undefined;
}

/** What the window's record says about a request; "ask" only where the user may still be asked. */
export function decidePermission(
  record: SitePermissions,
  permission: string,
  requestingURL: string,
  topURL: string,
  mediaTypes: readonly string[],
): PermissionVerdict {
  if (AUTO_GRANTED.has(permission)) return 'allow';
  const wanted = requestedPermissions(permission, mediaTypes);
  const origin = originOf(requestingURL);
  // A frame of another site never gets a permission, whatever the top page holds.
  if (!wanted || origin === '' || origin !== originOf(topURL)) return 'deny';
  if (!origin.startsWith('https:') && !isLoopback(origin)) return 'deny';
  const stored = Object.hasOwn(record, origin) ? record[origin] : undefined;
  if (wanted.some((name) => stored?.[name] === false)) return 'deny';
  if (wanted.every((name) => stored?.[name] === true)) return 'allow';
  return 'ask';
}

/** The longest origin the stored record takes; a longer one would make the whole state file unreadable. */
export const ORIGIN_LIMIT = 2048;

/**
 * Sets each wanted permission of the origin to the answer, keeping its other answers. An origin the
 * stored record cannot hold is not remembered (false): the answer then counts for this window only.
 */
export function rememberPermission(record: SitePermissions, origin: string, wanted: readonly PermissionName[], allowed: boolean): boolean {
  if (origin.length > ORIGIN_LIMIT || !isOrigin(origin)) return false;
  const entry = { ...(Object.hasOwn(record, origin) ? record[origin] : {}) };
  for (const name of wanted) entry[name] = allowed;
  record[origin] = entry;
  return true;
}

/** Removes one origin's answers, or every origin's, keeping the record itself (windows share it). */
export function forgetInRecord(record: SitePermissions, origin?: string): void {
  if (origin !== undefined) {
    if (Object.hasOwn(record, origin)) delete record[origin];
    return;
  }
  for (const key of Object.keys(record)) delete record[key];
}

/** The requesting address's origin as the engine writes it: "null" for an address without one. */
export function engineOrigin(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/** One answer per window for the same origin and the same permissions. */
export function promptKey(origin: string, permission: string, wanted: readonly PermissionName[] | undefined): string {
  return `${origin} ${wanted ? wanted.join(',') : permission}`;
}

/** The notice of a refusal, in the engine's word for the permission (camera and microphone are "media"). */
export function refusalNotice(origin: string, permission: string): string {
  return `${origin === 'null' ? 'This page' : origin} was not allowed to use ${permission}.`;
}

export const PROMPT_TITLE = 'Site permission';
export const BLOCK = 0;
export const ALLOW = 1;
export const REMEMBER_LABEL = 'Remember for this site';
export const PRIVATE_DETAIL = 'In this Private window the answer is forgotten when the window closes.';
export const NORMAL_DETAIL = 'You can forget this decision later in Settings → Privacy and protection.';

/** The question; "Block" is the default and what cancelling chooses. */
export function promptQuestion(origin: string, wanted: readonly PermissionName[], privateMode: boolean): MessageBoxOptions {
  return {
    type: 'question',
    title: PROMPT_TITLE,
    message: `${origin} wants to ${wanted.map((name) => PERMISSION_LABELS[name]).join(' and ')}.`,
    detail: privateMode ? PRIVATE_DETAIL : NORMAL_DETAIL,
    buttons: ['Block', 'Allow'],
    defaultId: BLOCK,
    cancelId: BLOCK,
    checkboxLabel: REMEMBER_LABEL,
    checkboxChecked: true,
  };
}
