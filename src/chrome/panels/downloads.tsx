// The window's downloads, newest first: each with its sizes and progress, and while it runs its speed
// and the time it has left; a failed one says why. The four buttons are always there and the host does
// what applies; a finished file can also be opened.
import { Component } from 'preact';
import type { DownloadRecord } from '../../shared/snapshot';
import { failureLine, progressDetail, progressMax, sizeLine } from '../model/downloads';
import { onListKeyDown } from './list-keys';
import type { PanelProps } from './types';

const ACTIONS = ['pause', 'resume', 'cancel', 'reveal'] as const;

interface RowProps {
  record: DownloadRecord;
  rate: number | undefined;
  act: PanelProps['act'];
}

function same(a: RowProps, b: RowProps): boolean {
  const x = a.record;
  const y = b.record;
  return (
    a.rate === b.rate &&
    a.act === b.act &&
    x.id === y.id &&
    x.name === y.name &&
    x.received === y.received &&
    x.total === y.total &&
    x.state === y.state &&
    x.error === y.error &&
    x.updatedAt === y.updatedAt
  );
}

function drawRow({ record, rate, act }: RowProps) {
  const detail = progressDetail(record, rate);
  const failure = failureLine(record);
  const nameId = `download-${record.id}`;
  return (
    <li class="download" data-row="" aria-labelledby={nameId}>
      <b class="download-name" id={nameId}>
        {record.name}
      </b>
      <span class="download-size">{sizeLine(record)}</span>
      <progress class="download-progress" value={record.received} max={progressMax(record.total)} aria-label={`Progress of ${record.name}`} />
      {detail !== undefined && <span class="download-detail">{detail}</span>}
      {failure !== undefined && (
        <span class="download-failure" role="status">
          {failure}
        </span>
      )}
      <div class="download-actions">
        {ACTIONS.map((action) => (
          <button key={action} type="button" data-col={action} onClick={() => act({ type: 'download', id: record.id, action })}>
            {action}
          </button>
        ))}
        {record.state === 'completed' && (
          <button type="button" data-col="open" onClick={() => act({ type: 'download', id: record.id, action: 'open' })}>
            open
          </button>
        )}
      </div>
    </li>
  );
}

/** A row redraws only when its record changed: a push about one download leaves the other 199 alone. */
class DownloadRow extends Component<RowProps> {
  override shouldComponentUpdate(next: RowProps): boolean {
    return !same(this.props, next);
  }

  override render() {
    return drawRow(this.props);
  }
}

export function DownloadsPanel({ snapshot, act, memory }: PanelProps) {
  const downloads = snapshot.downloads;
  memory.rates.observe(downloads);
  return (
    <section class="panel downloads-panel" aria-labelledby="downloads-heading">
      <p class="eyebrow">FILES ON YOUR DEVICE</p>
      <h2 id="downloads-heading">Downloads</h2>
      <p class="muted">Files remain on disk after you close Quillmere, including Private windows.</p>
      {downloads.length === 0 ? (
        <p class="library-note">No downloads in this session.</p>
      ) : (
        <ul class="download-list" aria-label="Downloads" onKeyDown={(event) => onListKeyDown(event)}>
          {downloads.map((record) => (
            <DownloadRow key={record.id} record={record} rate={memory.rates.rate(record)} act={act} />
          ))}
        </ul>
      )}
    </section>
  );
}
