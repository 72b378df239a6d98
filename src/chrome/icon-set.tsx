// The chrome page's icons, drawn as inline pictures on a 16-unit grid in the text colour. A button that
// shows a character depends on a font that has it; these draw the same on every machine.

export type IconName = 'plus' | 'close' | 'back' | 'forward' | 'reload' | 'star' | 'sleep' | 'note' | 'note-muted';

/** The strokes of each icon; every one is drawn with round ends in the current text colour. */
const PATHS: Readonly<Record<IconName, readonly string[]>> = {
  plus: ['M8 3 V13', 'M3 8 H13'],
  close: ['M4 4 L12 12', 'M12 4 L4 12'],
  back: ['M13 8 H3.5', 'M7.5 4 L3.5 8 L7.5 12'],
  forward: ['M3 8 H12.5', 'M8.5 4 L12.5 8 L8.5 12'],
  reload: ['M12.6 9.2 A4.8 4.8 0 1 1 11.2 4.4', 'M11.6 1.8 V4.8 H8.6'],
  star: ['M8 2.2 L9.7 6 L13.7 6.3 L10.6 8.9 L11.6 12.9 L8 10.8 L4.4 12.9 L5.4 8.9 L2.3 6.3 L6.3 6 Z'],
  sleep: ['M8 2.5 L13.5 8 L8 13.5 L2.5 8 Z'],
  note: ['M6.5 12 V3.5 L12.5 2.5 V10', 'M6.5 12 A1.8 1.5 0 1 1 2.9 12 A1.8 1.5 0 1 1 6.5 12', 'M12.5 10 A1.8 1.5 0 1 1 8.9 10 A1.8 1.5 0 1 1 12.5 10'],
  'note-muted': ['M8.5 11.5 V3.5 L13.5 2.7 V9.5', 'M8.5 11.5 A1.6 1.3 0 1 1 5.3 11.5 A1.6 1.3 0 1 1 8.5 11.5', 'M1.5 3.5 L5.5 7.5', 'M5.5 3.5 L1.5 7.5'],
};

export function Icon({ name, size = 16 }: { name: IconName; size?: number }) {
  return (
    <svg class={`icon icon-${name}`} viewBox="0 0 16 16" width={size} height={size} aria-hidden="true" focusable="false">
      {PATHS[name].map((d) => (
        <path key={d} d={d} fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" />
      ))}
    </svg>
  );
}
