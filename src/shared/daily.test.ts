/*
 * Checks the limits on daily notes at both levels: one note against noteSchema, and a whole record
 * against dailySchema. Cases start from one valid note and change only what they test, so a
 * rejection can be traced to a single rule. The size cases rely on the record being measured after
 * parsing has removed unknown fields.
 */
import { describe, expect, it } from 'vitest';
import { DAILY_LIMIT_MESSAGE, dailySchema, noteSchema } from './daily';

const note = { id: 'n1', date: '2024-03-01', folder: 'Daily', title: 'Friday', text: 'Plans' };

describe('noteSchema', () => {
  it('accepts a note and drops fields the note format does not name', () => {
    expect(noteSchema.parse({ ...note, pinned: true })).toEqual(note);
  });

  it('checks the date form only, not the calendar', () => {
    expect(noteSchema.safeParse({ ...note, date: '2024-13-45' }).success).toBe(true);
  });

  // Each row overrides one field of the valid note. The undefined title still overwrites 'Friday'
  // in the spread, so it counts as missing.
  it.each([
    ['a one-digit month', { date: '2024-3-01' }],
    ['trailing text after the date', { date: '2024-03-01x' }],
    ['full-width digits', { date: '２０２４-03-01' }],
    ['an id of 101 characters', { id: 'i'.repeat(101) }],
    ['a folder of 121 characters', { folder: 'f'.repeat(121) }],
    ['a title of 121 characters', { title: 't'.repeat(121) }],
    ['a text of 100001 characters', { text: 'x'.repeat(100_001) }],
    ['a missing title', { title: undefined }],
  ])('rejects %s', (_name, change) => {
    expect(noteSchema.safeParse({ ...note, ...change }).success).toBe(false);
  });

  it('accepts every field at its limit', () => {
    const full = { id: 'i'.repeat(100), date: '0000-00-00', folder: 'f'.repeat(120), title: 't'.repeat(120), text: 'x'.repeat(100_000) };
    expect(noteSchema.parse(full)).toEqual(full);
  });
});

describe('dailySchema', () => {
  // Short texts keep even 1001 notes far below the JSON limit, so only the count can decide.
  const notes = (n: number) => Array.from({ length: n }, (_, i) => ({ ...note, id: `n${i}` }));

  it('holds at most 1000 notes', () => {
    expect(dailySchema.safeParse({ notes: notes(1000) }).success).toBe(true);
    expect(dailySchema.safeParse({ notes: notes(1001) }).success).toBe(false);
  });

  it('limits the whole record to 5000000 characters of JSON', () => {
    // Pad the last note's text so that the record's JSON is exactly at the limit, then one past it.
    const base = Array.from({ length: 51 }, (_, i) => ({ ...note, id: `n${i}`, text: 'x'.repeat(97_950) }));
    // The 51 texts hold 4,995,450 characters, and keys, quotes and commas bring the JSON to
    // 4,999,378, so the last note gets 622 more.
    const size = JSON.stringify({ notes: base }).length;
    const last = base[50]!;
    const atLimit = { notes: [...base.slice(0, 50), { ...last, text: last.text + 'y'.repeat(5_000_000 - size) }] };
    // The padded text must stay within its own limit, or the field rule would reject the note
    // before the record size was what mattered.
    expect(atLimit.notes[50]!.text.length).toBeLessThan(100_000);
    expect(JSON.stringify(atLimit).length).toBe(5_000_000);
    expect(dailySchema.safeParse(atLimit).success).toBe(true);

    const over = { notes: [...atLimit.notes.slice(0, 50), { ...last, text: atLimit.notes[50]!.text + 'y' }] };
    const result = dailySchema.safeParse(over);
    expect(result.success).toBe(false);
    expect(result.error?.issues[0]?.message).toBe(DAILY_LIMIT_MESSAGE);
  });

  it('measures the record as it is kept, without dropped fields', () => {
    // The padding alone takes up the whole limit, so this passes only because parsing strips it
    // before the size is measured.
    const padded = { notes: [{ ...note, padding: 'p'.repeat(5_000_000) }] };
    expect(dailySchema.safeParse(padded).success).toBe(true);
  });
});
