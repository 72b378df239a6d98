// The chrome page's request records. Each "type" has exactly the fields below; unknown fields are dropped
// and a record that breaks its type's shape is refused as a whole.
import { z } from 'zod';
import { noteSchema } from './daily';
import { modeSchema, scopeSchema } from './product';
import { languageCodeSchema, portSchema, settingsSchema } from './settings';

export const UTILITIES = [
  'private',
  'normal',
  'bookmark',
  'mute',
  'zoom-in',
  'zoom-out',
  'zoom-reset',
  'fullscreen',
  'print',
  'protection',
  'update-filters',
  'export',
  'import',
  'bookmark-html-import',
  'bookmark-html-export',
  'clear-hour',
  'clear-all',
  'reveal-on',
  'reveal-off',
  'diagnostic',
  'preserve-images',
  'fixture',
  'daily-import',
  'daily-export',
  'lunefern',
  'detach-lunefern',
  'summon-lunefern',
] as const;
export type Utility = (typeof UTILITIES)[number];

export const PANELS = [
  'newtab',
  'settings',
  'mode-settings',
  'protection',
  'bookmarks',
  'history',
  'downloads',
  'help',
  'about',
  'groups',
  'console',
  'diagnostics',
  'recording',
  'translate',
  'close',
] as const;
export type Panel = (typeof PANELS)[number];

const text = (max: number) => z.string().max(max);
const id = text(100);
const url = text(8192);
const kind = <T extends string>(type: T) => z.literal(type);
const bare = <T extends string>(type: T) => z.object({ type: kind(type) });

export const chromeActionSchema = z.discriminatedUnion('type', [
  z.object({
    type: kind('bookmark-folder'),
    url,
    folders: z.array(z.string().trim().min(1).max(120)).max(12),
  }),
  bare('lunefern-capture-clear'),
  z.object({ type: kind('action-api'), action: z.enum(['start', 'stop']) }),
  z.object({ type: kind('recording'), action: z.enum(['start', 'stop', 'export', 'export-pellory', 'clear']) }),
  z.object({ type: kind('recording-remove'), index: z.number().int().min(1).max(199) }),
  z.object({ type: kind('translate-start'), port: portSchema, target: languageCodeSchema }),
  bare('translate-restore'),
  z.object({ type: kind('translate-check'), port: portSchema }),
  z.object({ type: kind('default-browsing'), mode: z.enum(['normal', 'private']) }),
  z.object({
    type: kind('overflow-menu'),
    ids: z.array(id).max(100),
    right: z.number().min(0).max(20_000),
    bottom: z.number().min(0).max(2000),
    sync: z.boolean().optional(),
  }),
  bare('overflow-close'),
  z.object({ type: kind('tab-mute'), id }),
  bare('global-mute'),
  z.object({ type: kind('board-parking-pin'), pinned: z.boolean() }),
  z.object({ type: kind('daily-note'), note: noteSchema }),
  z.object({ type: kind('navigate'), value: url }),
  z.object({
    type: kind('tab'),
    action: z.enum(['new', 'close', 'activate', 'duplicate', 'discard', 'reopen', 'next', 'previous']),
    id: id.optional(),
  }),
  z.object({ type: kind('mode'), mode: modeSchema, scope: scopeSchema }),
  z.object({ type: kind('tab-group'), id, name: z.string().trim().max(40) }),
  z.object({ type: kind('navigation'), action: z.enum(['back', 'forward', 'reload', 'hard-reload', 'stop']) }),
  z.object({ type: kind('panel'), name: z.enum(PANELS) }),
  z.object({ type: kind('settings'), value: settingsSchema }),
  z.object({ type: kind('find'), text: text(500), next: z.boolean().optional(), forward: z.boolean().optional() }),
  z.object({ type: kind('utility'), action: z.enum(UTILITIES) }),
  z.object({ type: kind('delete-entry'), list: z.enum(['history', 'bookmarks']), url }),
  z.object({ type: kind('forget-permissions'), origin: text(2048).optional() }),
  z.object({ type: kind('download'), id, action: z.enum(['pause', 'resume', 'cancel', 'reveal', 'open', 'allow']) }),
  // The user's answer to a page's dialog: OK (or Leave) or not, a prompt's text, and whether to let the
  // page show no more dialogs.
  z.object({ type: kind('page-dialog'), id, accept: z.boolean(), text: text(10_000).optional(), suppress: z.boolean().optional() }),
]);

export type ChromeAction = z.output<typeof chromeActionSchema>;
export type ChromeActionInput = z.input<typeof chromeActionSchema>;
export type ChromeActionType = ChromeAction['type'];
export type ChromeActionOf<T extends ChromeActionType> = Extract<ChromeAction, { type: T }>;

export const CHROME_ACTION_TYPES = chromeActionSchema.options.map((option) => option.shape.type.value) as readonly ChromeActionType[];
