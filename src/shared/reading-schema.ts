// The host's check of a reading record from the page: every bound of the record, so that a page can
// make the host render nothing but what such a record can say.
import { z } from 'zod';
import { safeWebURL } from './address';
import { BLOCK_KINDS, READING_LIMITS, READING_REFUSALS, type ReadingRecord } from './reading';

const webAddress = z
  .string()
  .max(READING_LIMITS.linkURL)
  .refine((url) => safeWebURL(url) !== undefined, { message: 'Expected an http or https address without user name or password' });

export const readingSchema = z.object({
  title: z.string().max(READING_LIMITS.title),
  blocks: z
    .array(z.object({ kind: z.enum(BLOCK_KINDS), text: z.string().max(READING_LIMITS.blockText), secondary: z.boolean() }))
    .min(1)
    .max(READING_LIMITS.blocks),
  links: z.array(z.object({ text: z.string().max(READING_LIMITS.linkText), url: webAddress })).max(READING_LIMITS.links),
  ascii: z.array(z.string().max(READING_LIMITS.artText)).max(READING_LIMITS.art),
}) satisfies z.ZodType<ReadingRecord>;

/**
 * What the capture answers: a record, or the rule that refused the page. The record itself is checked
 * only when it is rendered; here it need only be an object, so that two captures compare as they came.
 */
export const captureOutcomeSchema = z.union([
  z.object({ ok: z.literal(true), record: z.record(z.string(), z.unknown()) }),
  z.object({ ok: z.literal(false), refusal: z.enum(READING_REFUSALS), element: z.string().regex(/^[a-z][a-z -]{0,39}$/).optional() }),
]);

export type CheckedCaptureOutcome = z.infer<typeof captureOutcomeSchema>;
