// A load client for the local action API, run as a process of its own: for a bounded time, many workers
// open connection after connection, each carrying one request of a rotating mix (good commands, a wrong
// token, a browser's marker, bodies and heads over their limits, garbage, and connections that go quiet),
// and count what came back. It reads its settings, the token among them, from its standard input, so the
// secret never shows in the process list; it prints the counts as one JSON line.
import { connect, type Socket } from 'node:net';
import { requestText, summary, type ApiRequest, type RawOutcome } from '../../src/host/action-api/test-support/raw-client';

export interface LoadSettings {
  endpoint: string;
  token: string;
  durationMs: number;
  workers: number;
  /** Workers that each hold one quiet connection open at a time instead. */
  quiet: number;
  /** A bound on the whole run, whatever the time. */
  maxRequests: number;
}

export interface LoadReport {
  requests: number;
  /** How many answers (or outcomes without one) of each kind, by `summary`. */
  outcomes: Record<string, number>;
  elapsedMs: number;
  /** The most connections this client had open at once. */
  openPeak: number;
}

function mix(token: string, n: number): ApiRequest {
  const good = { token, body: '{"action":"observe"}' };
  switch (n % 8) {
    case 0:
      return good;
    case 1:
      return { token, body: `{"action":"set-mode","mode":${(n % 4) + 1}}` };
    case 2:
      return { ...good, token: 'f'.repeat(64) };
    case 3:
      return { ...good, extra: [['Origin', 'https://evil.example']] };
    case 4:
      return { ...good, body: ' '.repeat(2100) };
    case 5:
      return { ...good, body: '{"action":' };
    case 6:
      return { ...good, extra: [['X-Padding', 'p'.repeat(5000)]] };
    default:
      return { ...good, body: '{"action":"observe","extra":true}' };
  }
}

async function run(settings: LoadSettings): Promise<LoadReport> {
  const url = new URL(settings.endpoint);
  const port = Number(url.port);
  const outcomes: Record<string, number> = {};
  const count = (key: string) => void (outcomes[key] = (outcomes[key] ?? 0) + 1);
  let open = 0;
  let openPeak = 0;
  let requests = 0;
  const started = Date.now();
  const deadline = started + settings.durationMs;
  const more = () => Date.now() < deadline && requests < settings.maxRequests;

  /** One connection: writes `text` (or nothing), reads until the server closes it. */
  const once = (text: Buffer | undefined): Promise<RawOutcome> =>
    new Promise((resolve) => {
      const chunks: Buffer[] = [];
      let failed: RawOutcome | undefined;
      const socket: Socket = connect(port, '127.0.0.1');
      open += 1;
      openPeak = Math.max(openPeak, open);
      // The server's own limits end every connection well before this.
      const limit = setTimeout(() => socket.destroy(), 10_000);
      socket.on('connect', () => text && socket.write(text));
      socket.on('data', (chunk) => chunks.push(chunk));
      socket.on('error', (error: NodeJS.ErrnoException) => (failed = { kind: error.code === 'ECONNREFUSED' ? 'refused' : 'reset' }));
      socket.on('close', () => {
        clearTimeout(limit);
        open -= 1;
        const raw = Buffer.concat(chunks).toString('utf8');
        const status = /^HTTP\/1\.1 (\d{3})/.exec(raw)?.[1];
        if (status === undefined) return resolve(failed ?? { kind: 'closed' });
        resolve({ kind: 'reply', status: Number(status), headers: {}, body: raw.slice(raw.indexOf('\r\n\r\n') + 4) });
      });
    });

  const worker = async (index: number) => {
    for (let n = index; more(); n += settings.workers) {
      requests += 1;
      count(summary(await once(requestText(settings.endpoint, mix(settings.token, n)))));
    }
  };
  const quiet = async () => {
    while (more()) {
      requests += 1;
      count(`quiet ${summary(await once(undefined))}`);
    }
  };
  await Promise.all([...Array.from({ length: settings.workers }, (_, i) => worker(i)), ...Array.from({ length: settings.quiet }, quiet)]);
  return { requests, outcomes, elapsedMs: Date.now() - started, openPeak };
}

let input = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => (input += chunk));
process.stdin.on('end', () => {
  void run(JSON.parse(input) as LoadSettings).then((report) => process.stdout.write(`${JSON.stringify(report)}\n`));
});
