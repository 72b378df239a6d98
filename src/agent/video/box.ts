// The text-only control box that stands in for a player in DEEP: play and pause, position, time, mute and
// volume for a video; for a player embedded from another site, a button that brings it back.
import { VIDEO_BOX_CLASS } from '../../shared/agent-elements';
import { activeElement, classList, createElement } from '../dom';
import { positionSlider, timeText } from './time';

export interface ControlBox {
  box: HTMLDivElement;
  /** Brings the box's texts and sliders up to date with the media element. */
  update(): void;
}

const PLAY = '▶ Play';
const PAUSE = 'Ⅱ Pause';
export const UNAVAILABLE = 'Playback unavailable';
export const SHOW_EMBED = '▶ Show embedded player';

function frame(kind: string): HTMLDivElement {
  const box = createElement(document, 'div');
  box.className = VIDEO_BOX_CLASS;
  box.setAttribute('role', 'group');
  box.setAttribute('aria-label', 'Video controls without image');
  const label = createElement(document, 'span');
  label.textContent = kind;
  box.append(label);
  return box;
}

function button(text: string): HTMLButtonElement {
  const element = createElement(document, 'button');
  element.type = 'button';
  element.textContent = text;
  return element;
}

function slider(label: string, max: string, step: string): HTMLInputElement {
  const input = createElement(document, 'input');
  input.type = 'range';
  input.min = '0';
  input.max = max;
  input.step = step;
  input.setAttribute('aria-label', label);
  return input;
}

const setText = (element: Element, text: string): void => {
  if (element.textContent !== text) element.textContent = text;
};

export function videoBox(video: HTMLVideoElement, container: Element): ControlBox {
  const box = frame('VIDEO');
  const play = button(PLAY);
  const position = slider('Playback position', '0', '0.1');
  const time = createElement(document, 'span');
  const mute = button('Mute');
  const volume = slider('Volume', '1', '0.05');
  volume.style.maxWidth = '90px';
  box.append(play, position, time, mute, volume);

  // A refused start stays on show until the video plays or the user tries again; the refresh would
  // otherwise overwrite it within a quarter of a second.
  let refused = false;
  const adShowing = (): boolean => classList(container).contains('ad-showing');

  play.addEventListener('click', () => {
    refused = false;
    if (!video.paused) {
      video.pause();
      update();
      return;
    }
    let started: Promise<void> | undefined;
    try {
      started = video.play();
    } catch {
      started = Promise.reject(new Error('refused'));
    }
    started?.then(update, () => {
      refused = true;
      setText(time, UNAVAILABLE);
    });
  });
  position.addEventListener('input', () => {
    if (adShowing() || !Number.isFinite(video.duration)) return;
    video.currentTime = Number(position.value);
  });
  volume.addEventListener('input', () => {
    video.volume = Number(volume.value);
  });
  mute.addEventListener('click', () => {
    video.muted = !video.muted;
    update();
  });

  function update(): void {
    if (!video.paused) refused = false;
    setText(play, video.paused ? PLAY : PAUSE);
    setText(mute, video.muted ? 'Unmute' : 'Mute');
    const focused = activeElement(document);
    if (focused !== volume) volume.value = String(video.volume);
    const state = positionSlider(video.duration, adShowing());
    position.disabled = state.disabled;
    position.max = String(state.max);
    if (focused !== position) position.value = String(video.currentTime);
    if (!refused) setText(time, timeText(video.currentTime, video.duration));
  }

  update();
  return { box, update };
}

export function embedBox(restore: () => void): ControlBox {
  const box = frame('Embedded video');
  const show = button(SHOW_EMBED);
  show.addEventListener('click', restore);
  box.append(show);
  return { box, update() {} };
}
