// Chrome page entry point: the browser's own interface, drawn only from the host's latest snapshot.
import { PRODUCT } from '../shared/product';
import { bridge } from './bridge';

interface Snapshot {
  tabs: Array<{ id: string; title: string; url: string }>;
  activeId: string;
  notice: string;
  private: boolean;
}

const root = document.getElementById('app')!;

function draw(snapshot: Snapshot): void {
  document.documentElement.dataset.private = String(snapshot.private);
  const strip = document.createElement('ol');
  strip.className = 'tabs';
  for (const tab of snapshot.tabs) {
    const item = document.createElement('li');
    item.textContent = tab.title;
    if (tab.id === snapshot.activeId) item.className = 'active';
    strip.append(item);
  }
  const page = document.createElement('main');
  const active = snapshot.tabs.find((tab) => tab.id === snapshot.activeId);
  if (active?.url === 'quillmere://newtab') {
    const heading = document.createElement('h1');
    heading.textContent = PRODUCT.name;
    const tagline = document.createElement('p');
    tagline.textContent = PRODUCT.tagline;
    page.append(heading, tagline);
  }
  const notice = document.createElement('footer');
  notice.className = 'notice';
  notice.textContent = snapshot.notice;
  root.replaceChildren(strip, page, notice);
  root.dataset.drawn = String(Number(root.dataset.drawn ?? '0') + 1);
}

const host = bridge();
if (host) {
  host.subscribe((snapshot) => draw(snapshot as Snapshot));
  void host.state().then((snapshot) => draw(snapshot as Snapshot));
} else {
  root.textContent = 'Starting…';
}
