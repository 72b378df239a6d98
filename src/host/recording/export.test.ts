/*
 * Checks how a stopped recording becomes file text and how that text reaches the disk. The first
 * two groups call the pure builders and exportText on a fixed timeline and compare the result; the
 * last runs exportRecording against a fake window whose save dialog answers with prepared paths.
 * Those tests write real files in a temporary folder that is made once and removed at the end. The
 * timeline is shared by the whole file, so a test that needs other steps builds a new array.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RecordingStep } from '../../shared/index';
import {
  EXPORT_NEEDS_STOPPED,
  exportRecording,
  exportText,
  PELLORY_NOT_IN_EDITION,
  PELLORY_ONE_SITE,
  pelloryWorkflow,
  RECORDING_EXPORTED,
  recordingFile,
} from './export';
import { fakeWindow } from './test-support/window';

const SITE = 'https://docs.example.test';

/**
 * Mode steps sit at indexes 2 and 4 with other kinds around them, so a builder that failed to
 * filter or reorder correctly would show. Tests below pick entries by index, so inserting a step
 * here changes what they mean.
 */
const steps: RecordingStep[] = [
  { kind: 'navigation', origin: SITE, elapsedMs: 0 },
  { kind: 'interaction', control: 'link', elapsedMs: 812 },
  { kind: 'mode', origin: SITE, mode: 3, elapsedMs: 1500 },
  { kind: 'navigation', origin: SITE, elapsedMs: 2200 },
  { kind: 'mode', origin: SITE, mode: 2, elapsedMs: 3999 },
];

describe('the workflow', () => {
  it('is exactly this file for two mode changes on one site', () => {
    // Written out by hand: the workflow product reads this very text.
    const expected = `{
  "format": "orvek-pellory-workflow",
  "version": 1,
  "name": "Quillmere Dynamic Mode sequence",
  "activities": [
    {
      "id": "quillmere-mode-1",
      "type": "http_request",
      "name": "http_request",
      "properties": {
        "method": "POST",
        "url": "{{quillmereEndpoint}}",
        "headers": "{\\"Content-Type\\":\\"application/json\\",\\"Authorization\\":\\"Bearer {{quillmereToken}}\\"}",
        "body": "{\\"action\\":\\"set-mode\\",\\"mode\\":3,\\"expectedOrigin\\":\\"https://docs.example.test\\"}",
        "timeoutMs": "5000",
        "saveToVariable": "quillmereResult"
      }
    },
    {
      "id": "quillmere-mode-2",
      "type": "http_request",
      "name": "http_request",
      "properties": {
        "method": "POST",
        "url": "{{quillmereEndpoint}}",
        "headers": "{\\"Content-Type\\":\\"application/json\\",\\"Authorization\\":\\"Bearer {{quillmereToken}}\\"}",
        "body": "{\\"action\\":\\"set-mode\\",\\"mode\\":2,\\"expectedOrigin\\":\\"https://docs.example.test\\"}",
        "timeoutMs": "5000",
        "saveToVariable": "quillmereResult"
      }
    }
  ],
  "variables": [
    {
      "id": "quillmereEndpoint",
      "name": "quillmereEndpoint",
      "type": "string",
      "value": ""
    },
    {
      "id": "quillmereToken",
      "name": "quillmereToken",
      "type": "credential",
      "isSecure": true,
      "value": ""
    },
    {
      "id": "quillmereResult",
      "name": "quillmereResult",
      "type": "string",
      "value": ""
    }
  ]
}
`;
    // Comparing the text rather than parsed JSON also pins key order, the two-space indent, the
    // final line feed, and the headers and body being JSON strings inside the JSON.
    expect(exportText(pelloryWorkflow(steps))).toBe(expected);
  });

  it('numbers the mode steps among themselves', () => {
    // The only mode step is third in the timeline yet gets number 1, because pelloryWorkflow
    // filters before it counts.
    const only = pelloryWorkflow([steps[0]!, steps[1]!, { kind: 'mode', origin: 'http://127.0.0.1:8080', mode: 4, elapsedMs: 9 }]);
    expect(only.activities.map((activity) => activity.id)).toEqual(['quillmere-mode-1']);
    // The body is itself JSON text, so it needs a parse of its own. The origin must come through
    // with its scheme and port intact.
    expect(JSON.parse(only.activities[0]!.properties.body)).toEqual({ action: 'set-mode', mode: 4, expectedOrigin: 'http://127.0.0.1:8080' });
  });

  // With no mode step there is no first origin to compare with, which covers the empty timeline
  // too. Origins are compared as whole strings, so the same host with and without :8443 counts as
  // two sites.
  it.each<[string, RecordingStep[]]>([
    ['no mode step', [steps[0]!, steps[1]!]],
    ['an empty timeline', []],
    ['mode steps on two sites', [...steps, { kind: 'mode', origin: 'https://other.test', mode: 1, elapsedMs: 5000 }]],
    ['two sites that differ only by port', [steps[2]!, { kind: 'mode', origin: `${SITE}:8443`, mode: 1, elapsedMs: 5000 }]],
  ])('is refused for %s', (_name, timeline) => {
    expect(() => pelloryWorkflow(timeline)).toThrow(PELLORY_ONE_SITE);
  });
});

describe('the plain recording file', () => {
  it('holds every step exactly as recorded', () => {
    expect(JSON.parse(exportText(recordingFile(steps)))).toEqual({ format: 'quillmere-action-recording', version: 1, steps });
    // toEqual ignores key order and layout, so the pattern checks separately that format and
    // version come before the steps, each indented by two spaces.
    expect(exportText(recordingFile(steps))).toMatch(/^\{\n {2}"format": "quillmere-action-recording",\n {2}"version": 1,\n {2}"steps": \[\n/);
  });
});

describe('exporting', () => {
  // Set only when beforeAll runs, after the it.each tables have been evaluated; the tables
  // therefore hold bare file names, joined to it inside the tests.
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'qm-recording-export-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // Puts the recording on the host directly, without the recorder. It holds the shared steps array
  // itself, not a copy, so it must not be changed in place.
  function stopped(options: Parameters<typeof fakeWindow>[0] = {}) {
    const w = fakeWindow(options);
    w.host.recording = { tabId: w.tabs[0]!.state.id, startedAt: 0, active: false, steps };
    return w;
  }

  it.each([
    ['export', 'plain.json', 'quillmere-recording.json', 'quillmere-action-recording'],
    ['export-pellory', 'modes.json', 'quillmere-modes.pellory.json', 'orvek-pellory-workflow'],
  ] as const)('"%s" asks where, writes an owner-only file and says so', async (kind, name, suggested, format) => {
    const path = join(dir, name);
    const w = stopped({ savePaths: [path] });
    await exportRecording(w.host, kind);
    expect(w.saveDialogs).toEqual([{ defaultPath: suggested, filters: [{ name: 'JSON', extensions: ['json'] }] }]);
    const text = await readFile(path, 'utf8');
    expect(JSON.parse(text).format).toBe(format);
    expect(text.endsWith('}\n')).toBe(true);
    // The mask drops the file type bits that stat also reports, leaving the permissions: 0o600 is
    // read and write for the owner and nothing for others.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect(w.host.notice).toBe(RECORDING_EXPORTED);
  });

  it('fails, saying nothing of success, when the file cannot be written', async () => {
    // The parent folder is never created, so the write fails after the dialog was answered. The
    // notice is set only after the write, so it stays empty.
    const w = stopped({ savePaths: [join(dir, 'no-such-folder', 'plain.json')] });
    await expect(exportRecording(w.host, 'export')).rejects.toThrow('could not be written');
    expect(w.host.notice).toBe('');
  });

  it('writes nothing and says nothing when the dialog is cancelled', async () => {
    // No save path is prepared, which stands for a cancelled dialog: it is asked once, then
    // exportRecording returns before writing.
    const w = stopped();
    await exportRecording(w.host, 'export');
    expect(w.saveDialogs).toHaveLength(1);
    expect(w.host.notice).toBe('');
  });

  // Hosts are made by functions, so each is built inside its own test. The store build case needs
  // a stopped recording, since the check for one comes before the check of the edition.
  it.each([
    ['an active recording', () => Object.assign(stopped().host, { recording: { tabId: 'x', startedAt: 0, active: true, steps } }), 'export', EXPORT_NEEDS_STOPPED],
    ['no recording', () => fakeWindow().host, 'export', EXPORT_NEEDS_STOPPED],
    ['the store build', () => stopped({ capabilities: { pelloryExport: false } }).host, 'export-pellory', PELLORY_NOT_IN_EDITION],
  ] as const)('is refused for %s before any question', async (_name, make, kind, reason) => {
    await expect(exportRecording(make(), kind)).rejects.toThrow(reason);
  });

  it('asks nothing for a workflow the recording cannot make, and still exports it plainly', async () => {
    const path = join(dir, 'two-sites.json');
    const w = stopped({ savePaths: [path] });
    // Assigns a new array, because a push would also lengthen the timeline the other tests use.
    // Five steps plus this one give the six counted below.
    w.host.recording!.steps = [...steps, { kind: 'mode', origin: 'https://other.test', mode: 1, elapsedMs: 5000 }];
    await expect(exportRecording(w.host, 'export-pellory')).rejects.toThrow(PELLORY_ONE_SITE);
    // The workflow is refused before the dialog opens, so the one prepared path is still there for
    // the plain export that follows.
    expect(w.saveDialogs).toEqual([]);
    await exportRecording(w.host, 'export');
    expect(JSON.parse(await readFile(path, 'utf8')).steps).toHaveLength(6);
  });
});
