// The downloads a page started without the user's click. The host let none of them through; each can be
// allowed here, which downloads it again and asks where to save it, or dismissed.
import type { DownloadRecord } from '../../shared/snapshot';
import type { Act } from '../shell/types';

export function BlockedDownloads({ downloads, act }: { downloads: readonly DownloadRecord[]; act: Act }) {
  const blocked = downloads.filter((record) => record.state === 'blocked');
  if (blocked.length === 0) return null;
  return (
    <section class="panel blocked-downloads" aria-label="Blocked downloads">
      <h3>Blocked downloads</h3>
      <p class="hint">These pages started a download without your click.</p>
      <ul>
        {blocked.map((record) => (
          <li key={record.id} class="blocked-download">
            <span class="download-name">{record.name}</span>
            <button type="button" aria-label={`Allow ${record.name}`} onClick={() => act({ type: 'download', id: record.id, action: 'allow' })}>
              Allow
            </button>
            <button type="button" aria-label={`Dismiss ${record.name}`} onClick={() => act({ type: 'download', id: record.id, action: 'cancel' })}>
              Dismiss
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
