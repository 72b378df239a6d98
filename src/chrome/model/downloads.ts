// What the Downloads panel says about a download: its sizes, its speed and the time it has left. Pure;
// the speed is measured over the recent reports the panel has seen, so a long wait in the save dialog
// or a pause does not drag it down.
import type { DownloadRecord, DownloadState } from '../../shared/snapshot';

const MIB = 1024 * 1024;

/** Mebibytes with one decimal, as the size line shows them. */
export function mebibytes(bytes: number): string {
  return (Math.max(0, bytes) / MIB).toFixed(1);
}

/** "{state} · {received} / {total} MB". */
export function sizeLine(record: Pick<DownloadRecord, 'state' | 'received' | 'total'>): string {
  return `${record.state} · ${mebibytes(record.received)} / ${mebibytes(record.total)} MB`;
}

/** The progress bar's maximum: the total, or 1 while it is unknown. */
export function progressMax(total: number): number {
  return total > 0 ? total : 1;
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** A size for people: "512 B", "1.5 KB", "20 MB". */
export function formatBytes(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  if (unit === 0) return `${Math.round(value)} B`;
  return `${value >= 10 ? value.toFixed(0) : value.toFixed(1)} ${UNITS[unit]}`;
}

/** "40 s", "3 min", "1 h 5 min". */
export function formatDuration(seconds: number): string {
  const s = Math.max(1, Math.round(seconds));
  if (s < 60) return `${s} s`;
  const minutes = Math.round(s / 60);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

export const RUNNING_STATES: ReadonlySet<DownloadState> = new Set(['choosing location', 'progressing', 'paused']);

interface Sample {
  received: number;
  at: number;
}

/** How far back the speed looks, and the shortest span it trusts. */
const WINDOW_MS = 5000;
const MIN_SPAN_MS = 500;
const MAX_SAMPLES = 32;

/**
 * Keeps the last few reports of each download and tells its speed from them. Reports older than the
 * window are dropped, and downloads that left the list are forgotten, so it never grows.
 */
export class TransferRates {
  private readonly samples = new Map<string, Sample[]>();

  /** Takes the records of one snapshot. */
  observe(records: readonly DownloadRecord[]): void {
    const live = new Set<string>();
    for (const record of records) {
      live.add(record.id);
      if (record.state !== 'progressing' || record.updatedAt === undefined) {
        this.samples.delete(record.id);
        continue;
      }
      const list = this.samples.get(record.id) ?? [];
      const last = list.at(-1);
      if (last && (record.updatedAt < last.at || record.received < last.received)) list.length = 0;
      if (!last || record.updatedAt > last.at) list.push({ received: record.received, at: record.updatedAt });
      while (list.length > MAX_SAMPLES || (list.length > 2 && list[list.length - 1]!.at - list[1]!.at >= WINDOW_MS)) list.shift();
      this.samples.set(record.id, list);
    }
    for (const id of this.samples.keys()) if (!live.has(id)) this.samples.delete(id);
  }

  /** Bytes per second while the download transfers; undefined while there is not enough to tell. */
  rate(record: DownloadRecord): number | undefined {
    if (record.state !== 'progressing') return undefined;
    const list = this.samples.get(record.id);
    const first = list?.[0];
    const last = list?.at(-1);
    if (first && last && last.at - first.at >= MIN_SPAN_MS) return ((last.received - first.received) * 1000) / (last.at - first.at);
    // Until the reports span long enough, the average since the start is the best guess there is.
    if (record.startedAt !== undefined && record.updatedAt !== undefined && record.updatedAt - record.startedAt >= MIN_SPAN_MS && record.received > 0) {
      return (record.received * 1000) / (record.updatedAt - record.startedAt);
    }
    return undefined;
  }
}

/** Seconds left at the given speed; undefined without a known size or a speed. */
export function secondsLeft(record: Pick<DownloadRecord, 'received' | 'total'>, rate: number | undefined): number | undefined {
  if (rate === undefined || rate <= 0 || record.total <= 0) return undefined;
  return Math.max(0, record.total - record.received) / rate;
}

/** The running download's detail line: bytes, speed and time left, as far as they are known. */
export function progressDetail(record: DownloadRecord, rate: number | undefined): string | undefined {
  if (!RUNNING_STATES.has(record.state) || record.state === 'choosing location') return undefined;
  const parts = [`${formatBytes(record.received)} of ${record.total > 0 ? formatBytes(record.total) : 'unknown size'}`];
  if (record.state === 'paused') parts.push('paused');
  else {
    if (rate !== undefined) parts.push(`${formatBytes(rate)}/s`);
    const left = secondsLeft(record, rate);
    if (left !== undefined) parts.push(`${formatDuration(left)} left`);
  }
  return parts.join(' · ');
}

/** Why a failed download failed, when the host said. */
export function failureLine(record: Pick<DownloadRecord, 'state' | 'error'>): string | undefined {
  if (record.state !== 'interrupted' || !record.error) return undefined;
  return `Failed: ${record.error}`;
}
