// The Step Recorder panel alone on a page, fed by the bridge's snapshots the way the shell feeds it, for
// the panel's own tests in a real browser before it has its place in the shell.
import { render } from 'preact';
import type { WindowState } from '../../shared/snapshot';
import { bridge } from '../bridge';
import { applyTheme } from '../model/theme';
import { activeTab } from '../model/view';
import { RecordingPanel } from '../panels/recording';

const container = document.getElementById('app');
const line = bridge();

function draw(snapshot: WindowState): void {
  if (!container || !line) return;
  applyTheme(document.documentElement, snapshot.settings.theme);
  const active = activeTab(snapshot);
  render(
    <div class="app">
      <main class="panel-area" data-panel="recording">
        {active && <RecordingPanel snapshot={snapshot} active={active} act={(action) => void line.act(action).catch(() => undefined)} />}
      </main>
    </div>,
    container,
  );
}

if (line) {
  line.subscribe(draw);
  void line.state().then((snapshot) => draw(snapshot as WindowState));
}
