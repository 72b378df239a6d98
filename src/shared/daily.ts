// The local daily notes kept inside the stored state.
import { z } from 'zod';

export const DAILY_LIMIT_MESSAGE = 'Daily workspace exceeds 5 MB';
/** Most characters the whole daily record may take as JSON. */
export const DAILY_MAX_JSON = 5_000_000;
export const DAILY_MAX_NOTES = 1000;

export const noteSchema = z.object({
  id: z.string().max(100),
  // The form only: four, two and two ASCII digits; the calendar is not checked.
  date: z.string().regex(/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/),
  folder: z.string().max(120),
  title: z.string().max(120),
  text: z.string().max(100_000),
});

export const dailySchema = z
  .object({ notes: z.array(noteSchema).max(DAILY_MAX_NOTES) })
  .refine((record) => JSON.stringify(record).length <= DAILY_MAX_JSON, { message: DAILY_LIMIT_MESSAGE });

export type DailyNote = z.output<typeof noteSchema>;
export type DailyRecord = z.output<typeof dailySchema>;

export function emptyDaily(): DailyRecord {
  return { notes: [] };
}
