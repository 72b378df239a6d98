// The product mark, the new-tab wave picture and the speaker symbol, drawn as inline SVG so the page needs
// no picture files and no network.

const MARK_BG = '#112c25';
const MARK_LINE = '#93d5bd';
const MARK_WAVE = '#91cbbb';

/**
 * Drawn on a 64 by 64 grid and scaled to size. Paint order matters: the short line uses the
 * background colour and must come after the leaf shape to look cut out of it.
 */
export function ProductMark({ size, label }: { size: number; label: string }) {
  return (
    <svg class="product-mark" viewBox="0 0 64 64" width={size} height={size} role="img" aria-label={label}>
      <title>{label}</title>
      <rect x="2" y="2" width="60" height="60" rx="15" fill={MARK_BG} stroke={MARK_LINE} stroke-width="3" />
      <path d="M20 41 C27 25 38 15 49 11 C47 24 39 35 24 44 Z" fill={MARK_LINE} />
      <path d="M16 47 L33 31" stroke={MARK_BG} stroke-width="2.5" stroke-linecap="round" />
      <path d="M12 52 q7 -5 14 0 t14 0 t14 0" fill="none" stroke={MARK_WAVE} stroke-width="3" stroke-linecap="round" />
    </svg>
  );
}

/** Layered waves behind the new-tab page, in the default theme's own colours. */
export function WavePicture() {
  // Row numbers from back to front. Later rows are painted over earlier ones, and each shape is
  // filled down to the bottom edge, so reversing the order would hide most of the picture.
  const rows = [0, 1, 2, 3, 4, 5];
  return (
    <svg class="wave-picture" viewBox="0 0 1200 600" preserveAspectRatio="xMidYMax slice" aria-hidden="true">
      <rect width="1200" height="600" fill="#091d19" />
      {rows.map((row) => {
        // Rows start 62 units apart and flatten downwards: row 0 lies at 250 with a depth of 40,
        // so its curve is pulled towards 210 and 290; row 5 lies at 560 with a depth of 20.
        const y = 250 + row * 62;
        const depth = 40 - row * 4;
        return (
          <path
            key={row}
            d={`M0 ${y} C200 ${y - depth} 400 ${y + depth} 600 ${y} S1000 ${y - depth} 1200 ${y} V600 H0 Z`}
            fill={row % 2 === 0 ? '#112c25' : '#0d241f'}
            stroke={row === 0 ? '#93d5bd' : '#254a3d'}
            stroke-width={row === 0 ? 1.5 : 1}
            stroke-opacity={row === 0 ? 0.5 : 0.8}
          />
        );
      })}
    </svg>
  );
}

/**
 * Takes its colour from the surrounding text. It is hidden from assistive technology, so whatever
 * contains it has to say in words whether the sound is muted.
 */
export function SpeakerIcon({ muted }: { muted: boolean }) {
  return (
    <svg class="speaker" viewBox="0 0 20 20" width="16" height="16" aria-hidden="true">
      <path d="M3 7.5 H6.5 L11 4 V16 L6.5 12.5 H3 Z" fill="currentColor" />
      {muted ? (
        <path d="M13.5 7.5 L18 12.5 M18 7.5 L13.5 12.5" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" />
      ) : (
        <>
          <path d="M13.5 7.5 Q15 10 13.5 12.5" fill="none" stroke="currentColor" stroke-width="1.5" stroke-linecap="round" />
          <path d="M15.8 5.5 Q18.6 10 15.8 14.5" fill="none" stroke="currentColor" stroke-width="1.5" stroke-linecap="round" />
        </>
      )}
    </svg>
  );
}
