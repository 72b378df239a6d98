// The chrome page's bridge and the page agent's transport, over a stand-in renderer IPC.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AGENT_TO_HOST, BRIDGE_DRAFT, BRIDGE_FOCUS, BRIDGE_REQUESTS, BRIDGE_RESYNC, BRIDGE_SNAPSHOT, HOST_TO_AGENT } from '../channels';
import { createAgentTransport } from './agent-transport';
import { createBridge, type Bridge } from './bridge';
import { ChromeChannel } from '../../core/chrome-channel';
import { createElectronRuntime } from './runtime';
import * as fake from './test-support/fake-electron';

// The factory gives out the same module that is imported here as `fake`, so what the preload and
// the runtime do to `electron` can be read from it.
vi.mock('electron', () => import('./test-support/fake-electron'));

// The fake is shared by the whole file, and many tests compare its complete list of calls;
// anything left from an earlier test would break them.
beforeEach(() => fake.resetFake());

const ipc = fake.ipcRenderer as unknown as Parameters<typeof createBridge>[0] & Parameters<typeof createAgentTransport>[0];

describe('bridge', () => {
  it('is put in the page as one frozen object of seven operations', async () => {
    // The preload exposes the bridge as it loads, so it is imported inside the test, after the
    // reset. A module is evaluated once, so a second import would expose nothing.
    await import('./bridge-preload');
    expect([...fake.contextBridge.exposed.keys()]).toEqual(['quillmere']);
    const exposed = fake.contextBridge.exposed.get('quillmere') as Record<string, unknown>;
    expect(Object.isFrozen(exposed)).toBe(true);
    expect(Object.keys(exposed).sort()).toEqual(['act', 'browserImport', 'focus', 'lunefernDraft', 'state', 'subscribe', 'vault']);
    expect(Object.values(exposed).every((value) => typeof value === 'function')).toBe(true);
  });

  // Each row gives the operation, its channel, the argument and what must be sent. The last two
  // are equal: the bridge passes the argument on unchanged.
  it.each<[keyof Bridge, string, unknown, unknown]>([
    ['act', BRIDGE_REQUESTS.act, { type: 'global-mute' }, { type: 'global-mute' }],
    ['browserImport', BRIDGE_REQUESTS.browserImport, { kind: 'discover' }, { kind: 'discover' }],
    ['vault', BRIDGE_REQUESTS.vault, { op: 'list' }, { op: 'list' }],
  ])('%s asks the host on its channel and returns the answer', async (name, channel, argument, sent) => {
    fake.ipcRenderer.invokeImpl = async () => ({ ok: true });
    const bridge = createBridge(ipc);
    const call = bridge[name] as (value?: unknown) => Promise<unknown>;
    await expect(call(argument)).resolves.toEqual({ ok: true });
    expect(fake.ipcRenderer.called('invoke')).toEqual([[channel, sent]]);
  });

  it('state is answered with a snapshot that the next push builds on', async () => {
    fake.ipcRenderer.invokeImpl = async () => JSON.stringify({ seq: 1, base: 0, whole: { tabs: [], notice: '' } });
    const bridge = createBridge(ipc);
    const got: unknown[] = [];
    bridge.subscribe((snapshot: unknown) => got.push(snapshot));
    await expect(bridge.state()).resolves.toEqual({ tabs: [], notice: '' });
    expect(fake.ipcRenderer.called('invoke')).toEqual([[BRIDGE_REQUESTS.state, null]]);
    // The push has base 1, the sequence number that the answer to `state` carried, so the page can
    // apply it. It changes only `notice`; the `tabs` expected below come from that answer.
    fake.ipcRenderer.emit(BRIDGE_SNAPSHOT, { sender: fake.ipcRenderer, ports: [] }, JSON.stringify({ seq: 2, base: 1, changes: { notice: { v: 'Hello' } } }));
    expect(got).toEqual([{ tabs: [], notice: 'Hello' }]);
    // No resync was asked for, because the base matched.
    expect(fake.ipcRenderer.called('send')).toEqual([]);
  });

  it('state answered on a base the page lacks waits for the whole snapshot it then asks for', async () => {
    // A delta on base 4 reaches a page that has had nothing yet, so there is no snapshot to apply
    // it to.
    fake.ipcRenderer.invokeImpl = async () => JSON.stringify({ seq: 5, base: 4, changes: {} });
    const bridge = createBridge(ipc);
    bridge.subscribe(() => undefined);
    const answer = bridge.state();
    // Lets the pending promise steps of the invoke finish, so that the request for a whole
    // snapshot has gone out before it is checked. `answer` is still unsettled here and is resolved
    // by the push below.
    await new Promise((done) => setTimeout(done, 0));
    expect(fake.ipcRenderer.called('send')).toEqual([[BRIDGE_RESYNC, null]]);
    fake.ipcRenderer.emit(BRIDGE_SNAPSHOT, { sender: fake.ipcRenderer, ports: [] }, JSON.stringify({ seq: 6, base: 0, whole: { tabs: [1] } }));
    await expect(answer).resolves.toEqual({ tabs: [1] });
  });

  it('tells the draft flag one way', () => {
    createBridge(ipc).lunefernDraft(true);
    expect(fake.ipcRenderer.called('send')).toEqual([[BRIDGE_DRAFT, true]]);
  });

  it("gives the page the host's refusal without the runtime's wrapping", async () => {
    fake.ipcRenderer.invokeImpl = async (channel) => {
      // This is how Electron words a rejected invoke. The pattern below is anchored at both ends,
      // so no part of the wrapping may remain.
      throw new Error(`Error invoking remote method '${channel}': Error: Untrusted sender`);
    };
    await expect(createBridge(ipc).act({ type: 'global-mute' })).rejects.toThrow(/^Untrusted sender$/);
  });

  // Snapshots travel as the codec's messages in JSON text; the first one a page gets is whole.
  it.each<['subscribe' | 'focus', string, unknown, unknown]>([
    ['subscribe', BRIDGE_SNAPSHOT, JSON.stringify({ seq: 1, base: 0, whole: { tabs: [] } }), { tabs: [] }],
    ['focus', BRIDGE_FOCUS, 'address', 'address'],
  ])('%s hands the callback the payload alone until it is ended', (name, channel, sent, payload) => {
    const bridge = createBridge(ipc);
    // Keeps the full argument list of each call, so an IPC event handed on beside the payload
    // would show up as an extra entry.
    const received: unknown[][] = [];
    const end = bridge[name]((...args: unknown[]) => received.push(args));
    fake.ipcRenderer.emit(channel, { sender: fake.ipcRenderer, ports: [] }, sent);
    end();
    // Ending twice must be harmless. The emit after it proves that nothing is delivered any more,
    // and the listener count that the channel itself has been let go.
    end();
    fake.ipcRenderer.emit(channel, { sender: fake.ipcRenderer }, sent);
    expect(received).toEqual([[payload]]);
    expect(fake.ipcRenderer.listenerCount(channel)).toBe(0);
    expect(() => bridge[name]('not a function')).toThrow(TypeError);
  });
});

describe('agent transport', () => {
  it('sends reports and receives commands, payloads only', () => {
    const transport = createAgentTransport(ipc);
    const commands: unknown[][] = [];
    transport.onCommand((...args: unknown[]) => commands.push(args));
    transport.send({ type: 'page-ready' });
    // The listener must get the payload without the event before it; `commands` records all
    // arguments, as above.
    fake.ipcRenderer.emit(HOST_TO_AGENT, { sender: fake.ipcRenderer }, { type: 'mode', mode: 3 });
    expect(fake.ipcRenderer.called('send')).toEqual([[AGENT_TO_HOST, { type: 'page-ready' }]]);
    expect(commands).toEqual([[{ type: 'mode', mode: 3 }]]);
  });
});

describe('snapshots between a chrome view and its bridge', () => {
  // Joins both ends: a chrome view with its channel on the host side and a bridge on the page
  // side, linked through the fake IPC. The caller publishes on one side and reads `received` on
  // the other.
  function connected() {
    const runtime = createElectronRuntime({ appRoot: '/opt/quillmere/dist' });
    fake.app.becomeReady();
    const view = runtime.createView({ partition: runtime.partition('chrome-1', false), role: 'chrome', devTools: false });
    const contents = fake.WebContentsView.made.at(-1)!.webContents;
    fake.ipcRenderer.connect(contents);
    let current: Record<string, unknown> = {};
    const channel = new ChromeChannel(view, 'chrome', () => current as never);
    // The host answers a page's request for a whole snapshot only from the main frame of its own page.
    runtime.onMessage((message) => {
      if (message.channel === BRIDGE_RESYNC && message.sender.view === view && message.sender.isMainFrame) channel.resync();
    });
    const received: Record<string, unknown>[] = [];
    createBridge(ipc).subscribe((snapshot: unknown) => received.push(snapshot as Record<string, unknown>));
    // `current` is set before publishing, because the channel reads it through the getter it was
    // given and must find the latest snapshot there.
    const publish = (snapshot: Record<string, unknown>) => {
      current = snapshot;
      channel.publish(snapshot as never);
    };
    const sent = () => contents.called('send').filter(([name]) => name === BRIDGE_SNAPSHOT).map(([, text]) => JSON.parse(text as string) as Record<string, unknown>);
    return { contents, received, sent, publish };
  }
  /** The runtime's IPC delivers later: waits until the page has had `count` snapshots. */
  const settle = async (received: unknown[], count: number) => {
    for (let waited = 0; received.length < count && waited < 2000; waited += 5) await new Promise((done) => setTimeout(done, 5));
  };
  // Every snapshot holds this same frozen list, so it stands for a large part of the state that
  // does not change between two publishes.
  const history = Object.freeze(Array.from({ length: 500 }, (_, i) => Object.freeze({ url: `https://a.example/${i}`, title: `Entry ${i}`, time: i })));
  // The history panel is open: the chrome page is sent the list only then.
  const snapshot = (notice: string) => ({ notice, tabs: [{ id: 'a', title: notice }], panel: 'history', bookmarks: [], history });

  it('carries only what changed, and the page gets the complete snapshot', async () => {
    const { received, sent, publish } = connected();
    publish(snapshot('one'));
    publish(snapshot('two'));
    await settle(received, 2);
    // The tab's title follows the notice, so both fields change. `bookmarks` is a new empty array
    // each time and is still left out, so being a different object is not enough to count as a
    // change.
    expect(sent()[1]).toEqual({ seq: 2, base: 1, changes: { notice: { v: 'two' }, tabs: { v: [{ id: 'a', title: 'two' }] } } });
    expect(received).toEqual([snapshot('one'), snapshot('two')]);
    // The very same object, not an equal copy: the page kept the list from the first snapshot.
    expect(received[1]!.history).toBe(received[0]!.history);
  });

  it('sends a new document the snapshot whole', async () => {
    const { contents, received, sent, publish } = connected();
    publish(snapshot('one'));
    // After a navigation the page's document has no snapshot to build on. The next message must
    // have base 0, while its sequence number simply goes on to 2.
    contents.emit('did-navigate', fake.nativeEvent(), 'quillmere-ui://app/index.html', 200, 'OK');
    publish(snapshot('two'));
    await settle(received, 2);
    expect(sent()[1]).toMatchObject({ seq: 2, base: 0 });
    expect(received.at(-1)).toEqual(snapshot('two'));
  });

  it('answers a page that lacks a delta\'s base with the last snapshot whole, and only its main frame', async () => {
    const { contents, received, sent, publish } = connected();
    publish(snapshot('one'));
    // A delivery the page never got, then one it cannot build on.
    contents.renderer = undefined;
    publish(snapshot('two'));
    contents.renderer = fake.ipcRenderer;
    // The page still holds snapshot 1, since the second was lost while no renderer was attached.
    // This delta builds on the second, so the bridge asks for a resync and gets "three" whole;
    // "two" is skipped for good.
    publish(snapshot('three'));
    await settle(received, 2);
    expect(fake.ipcRenderer.called('send')).toEqual([[BRIDGE_RESYNC, null]]);
    expect(sent().at(-1)).toMatchObject({ base: 0, whole: snapshot('three') });
    expect(received).toEqual([snapshot('one'), snapshot('three')]);
    const count = sent().length;
    // The same request from a child of the main frame. The message handler in `connected` checks
    // `isMainFrame`, so nothing more is sent.
    fake.ipcMain.emit(BRIDGE_RESYNC, fake.ipcEvent(contents, new fake.FakeFrame('https://frame.example/', contents.mainFrame)), null);
    expect(sent().length).toBe(count);
  });
});
