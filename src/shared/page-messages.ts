// The messages between the host and the page agent of a tab: the commands the host sends and the reports
// the agent sends back. Every payload carries its own `type`. The host validates each report with these
// schemas before it acts on it, because a page can forge anything the agent can send. The agent imports
// only the types (a zod import would put the whole library into every web page).
import { z } from 'zod';
import { AGENT_ERROR_MAX, SCROLL_MAX } from './agent-transport';
import { modeSchema } from './product';
import { THEME_IDS } from './themes';

export { AGENT_ERROR_MAX, SCROLL_MAX };

/** What a tab's page agent presents: the resolved mode with the presentation settings, fields in this order. */
export const pageModeConfigSchema = z.object({
  mode: modeSchema,
  reveal: z.boolean(),
  active: z.boolean(),
  density: z.number().int().min(32).max(320),
  ramp: z.string().regex(/^[\x20-\x7E]{2,20}$/),
  preserveImages: z.boolean(),
  numberShortcuts: z.boolean(),
  theme: z.enum(THEME_IDS),
  protection: z.boolean(),
});
export type PageModeConfig = z.infer<typeof pageModeConfigSchema>;

/** Keys are short names; more keys than this reject the record rather than grow the host's state. */
export const PAGE_STATS_MAX_KEYS = 64;

/** The agent's statistics: key (at most 30 characters) to a finite number from 0 to 1000000. */
export const pageStatsSchema = z
  .record(z.string().max(30), z.number().min(0).max(1_000_000))
  .refine((stats) => Object.keys(stats).length <= PAGE_STATS_MAX_KEYS, { message: 'Too many statistics' });
export type PageStats = z.infer<typeof pageStatsSchema>;

/** The statistics keys the agent sends, in the order it writes them. */
export const PAGE_STATS_KEYS = [
  'videoDiscoveryPasses',
  'videoUpdateTimer',
  'imageDiscoveryPasses',
  'pending',
  'cache',
  'converted',
  'placeholders',
  'observers',
  'modeMs',
  'mode',
  'images',
  'decorations',
] as const;
export type PageStatsKey = (typeof PAGE_STATS_KEYS)[number];

/** The control kinds the interaction recorder reports. */
export const interactionControls = ['link', 'button', 'checkbox', 'radio', 'select', 'summary'] as const;
export type InteractionControl = (typeof interactionControls)[number];

export const COSMETIC_LIST_MAX = 512;
export const COSMETIC_NAME_MAX = 128;
/** The document's own random name in its features reports, so the host adds up the reports of one document. */
export const COSMETIC_DOCUMENT_MAX = 64;
/** Procedural hiding rules sent to one page, and the size of each rule's selector tree as JSON. */
export const PROCEDURAL_RULES_MAX = 1000;
export const PROCEDURAL_RULE_MAX = 4000;

/** Strictly ascending in UTF-16 code units, which is what the default `sort` gives for strings. */
function ascending(list: readonly string[]): boolean {
  for (let i = 1; i < list.length; i++) if (!((list[i - 1] as string) < (list[i] as string))) return false;
  return true;
}
const cosmeticList = z
  .array(z.string().min(1).max(COSMETIC_NAME_MAX))
  .max(COSMETIC_LIST_MAX)
  .refine(ascending, { message: 'Expected a sorted list without duplicates' });

// Commands, host to agent.
export const modeConfigCommandSchema = z.object({ type: z.literal('mode-config'), config: pageModeConfigSchema });
export const readinessProbeCommandSchema = z.object({ type: z.literal('readiness-probe') });
export const recordingFlagCommandSchema = z.object({ type: z.literal('recording-flag'), recording: z.boolean() });
const scrollOffset = z.number().min(0).max(SCROLL_MAX);
/** Where is the page scrolled? The agent answers with a "scroll-position" report of the same `id`. */
export const scrollQueryCommandSchema = z.object({ type: z.literal('scroll-query'), id: z.number().int().min(1) });
/** Scroll the freshly loaded page back to where it was, again as late content makes it grow. */
export const scrollRestoreCommandSchema = z.object({ type: z.literal('scroll-restore'), x: scrollOffset, y: scrollOffset });
/**
 * The procedural hiding rules for the page: selector trees of the filter engine, which the agent evaluates
 * with the engine's own evaluator and hides what they select. Each replaces the ones sent before.
 */
export const proceduralRulesCommandSchema = z.object({
  type: z.literal('procedural-rules'),
  rules: z.array(z.object({ ast: z.unknown() })).max(PROCEDURAL_RULES_MAX),
});
export const hostCommandSchema = z.discriminatedUnion('type', [
  modeConfigCommandSchema,
  readinessProbeCommandSchema,
  recordingFlagCommandSchema,
  scrollQueryCommandSchema,
  scrollRestoreCommandSchema,
  proceduralRulesCommandSchema,
]);
export type ModeConfigCommand = z.infer<typeof modeConfigCommandSchema>;
export type ReadinessProbeCommand = z.infer<typeof readinessProbeCommandSchema>;
export type RecordingFlagCommand = z.infer<typeof recordingFlagCommandSchema>;
export type ScrollQueryCommand = z.infer<typeof scrollQueryCommandSchema>;
export type ScrollRestoreCommand = z.infer<typeof scrollRestoreCommandSchema>;
export type ProceduralRulesCommand = z.infer<typeof proceduralRulesCommandSchema>;
export type HostCommand = z.infer<typeof hostCommandSchema>;

// Reports, agent to host.
export const pageReadyReportSchema = z.object({ type: z.literal('page-ready') });
export const presentationReadyReportSchema = z.object({ type: z.literal('presentation-ready') });
export const modeRequestReportSchema = z.object({ type: z.literal('mode-request'), mode: modeSchema });
export const userStateReportSchema = z.object({ type: z.literal('user-state') });
export const statsReportSchema = z.object({ type: z.literal('stats'), stats: pageStatsSchema });
/**
 * Exactly these keys: the host builds stylesheets from it, and takes nothing else a page might add. A
 * document reports as it is parsed and again as it grows, each report with the names it had not reported
 * yet; `document` names the document (a random text of its agent's), so the host adds up one document's
 * reports and starts anew with the next document's.
 */
export const cosmeticFeaturesReportSchema = z
  .object({
    type: z.literal('cosmetic-features'),
    document: z.string().regex(/^[A-Za-z0-9-]+$/).min(1).max(COSMETIC_DOCUMENT_MAX),
    ids: cosmeticList,
    classes: cosmeticList,
  })
  .strict();
export const recordedInteractionReportSchema = z.object({
  type: z.literal('recorded-interaction'),
  control: z.enum(interactionControls),
});
/** Where the page is scrolled, in answer to the host's "scroll-query" of the same `id`. */
export const scrollPositionReportSchema = z.object({ type: z.literal('scroll-position'), id: z.number().int().min(1), x: scrollOffset, y: scrollOffset });
/** The agent failed at something it does for its document (once per document; the text is the error's). */
export const agentErrorReportSchema = z.object({ type: z.literal('agent-error'), message: z.string().max(AGENT_ERROR_MAX) });
export const pageReportSchema = z.discriminatedUnion('type', [
  pageReadyReportSchema,
  presentationReadyReportSchema,
  modeRequestReportSchema,
  userStateReportSchema,
  statsReportSchema,
  cosmeticFeaturesReportSchema,
  recordedInteractionReportSchema,
  scrollPositionReportSchema,
  agentErrorReportSchema,
]);
export type PageReadyReport = z.infer<typeof pageReadyReportSchema>;
export type PresentationReadyReport = z.infer<typeof presentationReadyReportSchema>;
export type ModeRequestReport = z.infer<typeof modeRequestReportSchema>;
export type UserStateReport = z.infer<typeof userStateReportSchema>;
export type StatsReport = z.infer<typeof statsReportSchema>;
export type CosmeticFeaturesReport = z.infer<typeof cosmeticFeaturesReportSchema>;
export type RecordedInteractionReport = z.infer<typeof recordedInteractionReportSchema>;
export type ScrollPositionReport = z.infer<typeof scrollPositionReportSchema>;
export type AgentErrorReport = z.infer<typeof agentErrorReportSchema>;
export type PageReport = z.infer<typeof pageReportSchema>;
export type PageReportType = PageReport['type'];

/** A validated report, or undefined for anything that does not fit (the host drops it without reply). */
export function parsePageReport(payload: unknown): PageReport | undefined {
  const result = pageReportSchema.safeParse(payload);
  return result.success ? result.data : undefined;
}
