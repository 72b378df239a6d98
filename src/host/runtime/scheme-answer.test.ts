// Byte ranges of a private scheme's whole answer, as a media element asks for them to play and to seek.
import { describe, expect, it } from 'vitest';
import { byteRange, type SchemeAnswer } from './scheme-answer';

/**
 * Each byte holds its own index, so expected bytes read as positions: 2-4 gives [2, 3, 4]. This
 * works up to 256 bytes, after which the values wrap.
 */
const whole = (length: number): SchemeAnswer => ({
  status: 200,
  headers: { 'Content-Type': 'video/webm' },
  body: Uint8Array.from({ length }, (_, index) => index),
});

describe('a byte range', () => {
  // With ten bytes, "bytes=-3" starts at 10 - 3 = 7 and ends at 9, while "bytes=-30" would start
  // at -20 and is clamped to 0.
  it.each<[string, string | undefined, number, string | undefined, number[] | 'all']>([
    ['no range: all of it, saying ranges may be asked for', undefined, 200, undefined, 'all'],
    ['from the start', 'bytes=0-', 206, 'bytes 0-9/10', 'all'],
    ['a middle part', 'bytes=2-4', 206, 'bytes 2-4/10', [2, 3, 4]],
    ['past the end: up to the end', 'bytes=8-20', 206, 'bytes 8-9/10', [8, 9]],
    ['the last bytes', 'bytes=-3', 206, 'bytes 7-9/10', [7, 8, 9]],
    ['more last bytes than there are', 'bytes=-30', 206, 'bytes 0-9/10', 'all'],
    ['starting past the end', 'bytes=10-', 416, 'bytes */10', []],
    ['none of the last bytes', 'bytes=-0', 416, 'bytes */10', []],
    // Forms this server does not serve are ignored: the whole answer goes.
    ['several ranges', 'bytes=0-1,4-5', 200, undefined, 'all'],
    ['another unit', 'items=0-1', 200, undefined, 'all'],
    ['a last position before the first', 'bytes=5-2', 200, undefined, 'all'],
    ['positions beyond exact numbers', 'bytes=0-99999999999999999999', 200, undefined, 'all'],
  ])('%s', (_name, range, status, contentRange, bytes) => {
    const answer = byteRange(whole(10), range);
    expect([answer.status, answer.headers['Content-Range'], answer.headers['Accept-Ranges']]).toEqual([status, contentRange, 'bytes']);
    // Spreading both bodies into plain arrays compares their contents; a 416 has an empty body,
    // hence [].
    expect([...(answer.body ?? [])]).toEqual(bytes === 'all' ? [...whole(10).body!] : bytes);
    // A 416 is built with fresh headers, so the whole answer's Content-Type is not carried over.
    if (status !== 416) expect(answer.headers['Content-Type']).toBe('video/webm');
  });

  it('leaves refusals and empty statuses as they are', () => {
    const missing: SchemeAnswer = { status: 404, headers: {}, body: new TextEncoder().encode('Not found') };
    const empty: SchemeAnswer = { status: 204, headers: {}, body: undefined };
    // Both return at the status check, before Accept-Ranges is added; an extra header would fail
    // this comparison.
    expect([byteRange(missing, 'bytes=0-1'), byteRange(empty, 'bytes=0-1')]).toEqual([missing, empty]);
  });

  it('of an empty file can never be satisfied', () => {
    // Without the check for zero length, the suffix would give start 0 and end -1, which is no
    // valid range.
    expect(byteRange(whole(0), 'bytes=-5')).toMatchObject({ status: 416, headers: { 'Content-Range': 'bytes */0' } });
  });
});
