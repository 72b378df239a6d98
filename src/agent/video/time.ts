// What the video box's position slider and time text show, from the media element's numbers.

/** Whole minutes, ":" and two-digit whole seconds (rounded down): 205 s is "3:25". */
export function clock(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** "current / duration"; a duration that is not finite (a live stream, no metadata yet) reads "Live". */
export function timeText(current: number, duration: number): string {
  return `${clock(current)} / ${Number.isFinite(duration) ? clock(duration) : 'Live'}`;
}

export interface PositionSlider {
  disabled: boolean;
  max: number;
}

/** Seeking needs a known, positive duration and no advertisement playing in the player. */
export function positionSlider(duration: number, adShowing: boolean): PositionSlider {
  const finite = Number.isFinite(duration);
  return { disabled: !finite || !(duration > 0) || adShowing, max: finite ? duration : 0 };
}
