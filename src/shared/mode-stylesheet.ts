// The mode stylesheet: one sheet for CLEAR, ASCII and DEEP, installed by the host into every document with
// the user origin and never changed while the document lives. It acts only through the mode attribute on
// the root element and the marks the runtime puts on elements, so a mode change is an attribute flip.
//
// Every declaration is important (user-origin important rules beat everything the page says, its own
// important rules included), except the display of the video control box, which the runtime sets inline.
// Within the sheet, precedence is by specificity: exclusions are wrapped in :where() so that they add no
// weight, and the rows that must win (form controls and links over the terminal base, surfaces over both,
// picture hiding over the player's visibility, print over the ASCII hiding) carry more weight than the
// rows they beat. The groups always come in the order general, terminal, video.
import { ASCII_OVERLAY_CLASS, TOAST_ID, VIDEO_BOX_CLASS } from './agent-elements';

type ModeValue = 1 | 2 | 3 | 4;

/** The root in one of the modes; always the same weight (one pseudo-class and one attribute). */
function modes(...values: ModeValue[]): string {
  const keys = values.map((m) => `[data-quillmere-mode="${m}"]`);
  return keys.length === 1 ? `:root${keys[0]}` : `:root:is(${keys.join(', ')})`;
}
/** The root in any state but this mode, the absent attribute included. */
function notMode(value: ModeValue): string {
  return `:root:not([data-quillmere-mode="${value}"])`;
}

/** One rule: each selector prefixed, each declaration important unless it is given as plain. */
function rule(selectors: string[], declarations: Record<string, string>, plain: Record<string, string> = {}): string {
  const body = [
    ...Object.entries(declarations).map(([name, value]) => `  ${name}: ${value} !important;`),
    ...Object.entries(plain).map(([name, value]) => `  ${name}: ${value};`),
  ];
  return `${selectors.join(',\n')} {\n${body.join('\n')}\n}`;
}
const within = (prefix: string, selectors: string[]): string[] => selectors.map((s) => `${prefix} ${s}`);
/**
 * One selector per alternative, each with the same suffix: `each('p, li', x)` is `p x, li x`. The engine
 * files a rule under the tag, class, id or attribute of its subject, so these are looked at only for
 * their own elements, where one `:is(p, li)x` would be tried on every element of the page.
 */
const each = (alternatives: string, suffix = ''): string[] => alternatives.split(', ').map((a) => `${a}${suffix}`);

const OVERLAY = `.${ASCII_OVERLAY_CLASS}`;
const VIDEO_BOX = `.${VIDEO_BOX_CLASS}`;
const TOAST = `#${TOAST_ID}`;

// Palette colours with the sheet's own fallbacks for the default theme.
const BG = 'var(--quillmere-bg, #091914)';
const TEXT = 'var(--quillmere-text, #cce1d6)';
const SURFACE = 'var(--quillmere-surface, #112c23)';
const LINK = 'var(--quillmere-link, #a5dfbe)';
const LINE_BASE = 'var(--quillmere-line, #4a7161)';
const LINE_CONTROL = 'var(--quillmere-line, #769b87)';
const FONT = 'Consolas, "Cascadia Mono", monospace';
// Control text: the default theme's fixed colour; a theme's own text colour otherwise, because the fixed
// light colour cannot be read on the surface of a light palette.
const CONTROL_TEXT = 'var(--quillmere-text, #e0f3e8)';
/**
 * Inputs the control rule can draw itself. The engine paints a control natively unless the page's own
 * rules give it a background or border, and a user-origin sheet does not count, so T4 must switch the
 * native look off. Boxes that show their state only through the native look (check boxes, radio
 * buttons, sliders, colour wells, file and image buttons) keep it.
 */
const DRAWN_INPUTS = ':where(:not([type="checkbox" i], [type="radio" i], [type="range" i], [type="color" i], [type="file" i], [type="image" i]))';

const PROMOTIONS =
  '[data-newsletter], [data-promotional], .newsletter-modal, .newsletter-popup, .promo-banner, .promotional-banner, .app-install-banner';
const DISTRACTIONS =
  '[data-recommendations], [data-comments], [data-chat-widget], .related-posts, .recommendations, .comments-section, .trending, #comments';

// Page furniture kept out of CLEAR's reading typography: R1, and the narrower R2 and R3.
const PAGE_HEADER = 'header:not(main *, article *)';
const R3 = `nav, footer, form, button, [role="navigation"], [role="application"], ${PAGE_HEADER}`;
const R2 = `${R3}, table`;
const R1 = `${R2}, .chart, .map, .editor`;
const notInside = (region: string): string => `:where(:not(:is(${region}) *))`;

// The terminal look's protected set, and the roots of everything it leaves untouched: each of these
// elements with all its descendants. The terminal rules that restyle page elements (T3, T4, T6, T7) sit in
// one scope rooted at the body of a document in ASCII or DEEP and bounded below by these roots, so the
// untouched set adds no weight, and the engine tracks the scope while it walks the tree instead of each
// element looking up its ancestors.
const PROTECTED =
  '[data-quillmere-player], [data-quillmere-essential], [role="application"], [role="status"], [role="alert"], .monaco-editor, .cm-editor, .xterm, .chart, .map';
const UNTOUCHED_ROOTS = `${PROTECTED}, svg, canvas, video, audio, iframe, ${OVERLAY}, ${VIDEO_BOX}, ${TOAST}`;
const TERMINAL_SCOPE = `@scope (:root:is([data-quillmere-mode="3"], [data-quillmere-mode="4"]) > body) to (${UNTOUCHED_ROOTS})`;
/** Inside the terminal scope: every element but the body itself, with no weight at all. */
const TERMINAL = ':where(:not(:scope))';

const PLAYER_PARTS = '[data-quillmere-player] :is(video, img, canvas)';

function generalGroup(): string[] {
  const m234 = modes(2, 3, 4);
  const m2 = modes(2);
  return [
    '/* A1: promotions are invisible and not clickable in CLEAR, ASCII and DEEP. */',
    rule(within(m234, each(PROMOTIONS)), { visibility: 'hidden', 'pointer-events': 'none' }),
    '/* A2: no running animations, no smooth scrolling. */',
    rule([m234, `${m234} *`], { 'animation-play-state': 'paused', 'scroll-behavior': 'auto' }),
    '/* A3-A8: CLEAR. Instant transitions; legible body text; a narrower, airier measure for reading text\n   outside page furniture; headings spaced; pictures slightly desaturated. */',
    rule([m2, `${m2} *`, `${m2} *::before`, `${m2} *::after`], { 'transition-duration': '0s', 'transition-delay': '0s' }),
    rule(within(m2, ['body']), { 'text-rendering': 'optimizeLegibility', '-webkit-font-smoothing': 'antialiased' }),
    rule(within(m2, each('p, li, dd, blockquote, figcaption', notInside(R1))), {
      'line-height': '1.75',
      'max-width': '68ch',
      'letter-spacing': '0.005em',
      'word-spacing': '0.04em',
    }),
    rule(within(m2, [`p${notInside(R2)}`]), { 'margin-block-end': '1.15em' }),
    rule(within(m2, each('h1, h2, h3', notInside(R3))), {
      'line-height': '1.3',
      'margin-block-start': '1.4em',
      'margin-block-end': '0.6em',
      'letter-spacing': '0',
    }),
    rule(
      within(
        m2,
        each(
          'img, video, picture, svg',
          `:where(:not([data-quillmere-essential]))${notInside('nav, header, button, form, .chart, .map, [role="application"]')}`,
        ),
      ),
      { filter: 'saturate(0.75)' },
    ),
    '/* Nags (consent banners, prompts, share bars, sponsored blocks, emptied ad slots) are not displayed in\n   CLEAR, ASCII and DEEP; a page whose overlay locked its scrolling scrolls again. */',
    rule(within(m234, ['[data-quillmere-nag]']), { display: 'none' }),
    rule([`${m234}[data-quillmere-unlocked]`, ...within(m234, ['[data-quillmere-unlocked]'])], { overflow: 'auto', 'overflow-y': 'auto' }),
    '/* A9: decorations are invisible and not clickable. */',
    rule(within(m234, ['[data-quillmere-decoration]']), { visibility: 'hidden', 'pointer-events': 'none' }),
    '/* A10, A11: DEEP quiets distraction regions and images whose alternative text marks them decorative. */',
    rule(within(modes(4), each(DISTRACTIONS)), { visibility: 'hidden', 'pointer-events': 'none' }),
    rule(within(modes(4), ['img[alt=""]:where(:not([data-quillmere-essential]))']), { visibility: 'hidden' }),
    '/* A12, A13: ASCII hides converted pictures and every picture that is neither essential nor revealed.\n   A13 weighs more than V2, so a picture inside the player stays hidden until it is marked essential. */',
    rule(within(modes(3), ['[data-quillmere-converted]']), { visibility: 'hidden' }),
    rule(within(modes(3), each('img, [data-quillmere-media]', ':not([data-quillmere-essential]):not([data-quillmere-revealed])')), {
      visibility: 'hidden',
    }),
    '/* ASCII and DEEP dim the page\'s frames (blank or white advertising frames above all) into their palette. */',
    rule(within(modes(3, 4), each('iframe, embed, object', ':where(:not([data-quillmere-essential], [data-quillmere-player] *))')), {
      opacity: '0.4',
      filter: 'grayscale(0.6)',
    }),
    '/* A14: ASCII overlays exist only in ASCII. */',
    rule(within(notMode(3), [OVERLAY]), { display: 'none' }),
    '/* A15, A16: printing shows the page itself: no overlays, boxes or toast, and converted pictures in their\n   original look. A16 outweighs A12 and A13: the id in its :is() names no element and only lends weight. */',
    `@media print {\n${rule([OVERLAY, VIDEO_BOX, TOAST], { display: 'none' })}\n${rule(
      [':root[data-quillmere-mode] [data-quillmere-converted]:is([data-quillmere-converted], #quillmere-print-weight)'],
      { visibility: 'visible' },
    )}\n}`,
  ];
}

function terminalGroup(): string[] {
  const m34 = modes(3, 4);
  const m4 = modes(4);
  return [
    '/* T1, T2: the terminal look: a dark document in one monospace font. */',
    rule([m34], { background: BG, 'color-scheme': 'dark' }),
    rule(within(m34, ['body']), { background: BG, color: TEXT, 'font-family': FONT }),
    '/* T3, T4, T6, T7: everything inside the body outside the untouched set loses its backgrounds, shadows\n   and corners (T3, and T7 for the before and after boxes); form controls sit on the surface colour, drawn\n   by the sheet instead of the native look (T4), and links take the link colour, underlined (T6). T4 and T6\n   outweigh T3, whose selector weighs nothing. */',
    `${TERMINAL_SCOPE} {\n${[
      rule([TERMINAL], {
        'font-family': FONT,
        'background-image': 'none',
        'background-color': 'transparent',
        color: TEXT,
        'box-shadow': 'none',
        'text-shadow': 'none',
        'border-radius': '0',
        'border-color': LINE_BASE,
        'backdrop-filter': 'none',
        transition: 'none',
        'caret-color': '#b5f1ce',
      }),
      rule(each('button, input, textarea, select, [role="button"]'), {
        'background-color': SURFACE,
        color: CONTROL_TEXT,
        border: `1px solid ${LINE_CONTROL}`,
        'border-radius': '0',
      }),
      rule([...each('button, textarea'), `input${DRAWN_INPUTS}`], { appearance: 'none' }),
      rule(['select'], { appearance: 'menulist-button' }),
      rule(['a'], { color: LINK, 'text-decoration-line': 'underline', 'text-underline-offset': '3px' }),
      rule([`${TERMINAL}::before`, `${TERMINAL}::after`], {
        'box-shadow': 'none',
        'background-image': 'none',
        'text-shadow': 'none',
        'border-radius': '0',
      }),
    ].join('\n')}\n}`,
    '/* T5: readable placeholders. */',
    rule(within(m34, ['input::placeholder', 'textarea::placeholder']), { color: '#9bb6a8', opacity: '1' }),
    '/* T8: essential elements, status and alert keep the browser\'s own background. */',
    rule(within(m34, ['[data-quillmere-essential]', '[role="status"]', '[role="alert"]']), { 'background-color': 'revert' }),
    '/* T9: floating surfaces and dialogs on the surface colour; outweighs T3 and, placed after it, T8. */',
    rule(within(m34, [':where(body) [data-quillmere-surface]', '[role="dialog"]']), { 'background-color': SURFACE }),
    '/* T10-T12: DEEP removes decorations, media, regions outside the main content, distractions and footers. */',
    rule(within(m4, ['[data-quillmere-decoration]', '[data-quillmere-media]']), { display: 'none' }),
    rule(within(m4, ['[data-quillmere-deep-outside]', '[data-quillmere-deep-quiet]']), { display: 'none' }),
    '/* Vector icons the page draws without its own styles stay at icon size in ASCII and DEEP. */',
    rule(within(m34, ['svg[data-quillmere-icon]']), { 'max-width': '1.5em', 'max-height': '1.5em' }),
    rule(within(m4, [...each(DISTRACTIONS), 'footer', '[role="contentinfo"]']), { display: 'none' }),
    '/* T13: the main content centred in a reading measure, unless it holds the player. */',
    rule(within(m4, ['[data-quillmere-deep-main]:where(:not(:has([data-quillmere-player])))']), {
      'max-width': 'min(92ch, 100%)',
      'grid-column': '1 / -1',
      'margin-left': 'auto',
      'margin-right': 'auto',
      'padding-top': '24px',
      'padding-bottom': '24px',
    }),
    '/* T14: images that are not essential are invisible in DEEP. */',
    rule(within(m4, ['img:where(:not([data-quillmere-essential]))']), { visibility: 'hidden' }),
    '/* T15: on a page with a dominant player, DEEP hides the side columns around it. */',
    rule(
      within(`${m4}[data-quillmere-has-player]`, [
        ...each('aside, [role="complementary"], #related, #secondary, [data-recommendations]', ':where(:not([data-quillmere-player]):not(:has([data-quillmere-player])))'),
      ]),
      { visibility: 'hidden', 'pointer-events': 'none' },
    ),
  ];
}

function videoGroup(): string[] {
  const m34 = modes(3, 4);
  return [
    '/* V1-V4: in ASCII and DEEP every video but the player is invisible; ASCII shows the player, DEEP hides it\n   behind its control box; secondary video containers are invisible. */',
    rule(within(m34, ['video:where(:not([data-quillmere-player], [data-quillmere-player] *))']), { visibility: 'hidden' }),
    rule(within(modes(3), ['[data-quillmere-player]', PLAYER_PARTS]), { visibility: 'visible' }),
    rule(within(modes(4), ['[data-quillmere-player]', '[data-quillmere-player] *']), { visibility: 'hidden' }),
    rule(within(m34, ['[data-quillmere-secondary-video]', '[data-quillmere-secondary-video] *']), { visibility: 'hidden' }),
    '/* V5-V9: the video control box, shown only in DEEP; its display is left to the runtime\'s inline style. */',
    rule(within(notMode(4), [VIDEO_BOX]), { display: 'none' }),
    rule(
      [VIDEO_BOX],
      {
        position: 'fixed',
        'z-index': '20',
        'box-sizing': 'border-box',
        'align-items': 'center',
        'justify-content': 'center',
        'align-content': 'center',
        gap: '12px',
        padding: '16px',
        background: SURFACE,
        color: TEXT,
        border: `1px solid ${LINE_CONTROL}`,
        font: '13px Consolas, monospace',
        'flex-wrap': 'wrap',
      },
      { display: 'flex' },
    ),
    rule([`${VIDEO_BOX} input[type="range"]`], { 'flex-grow': '1', 'min-width': '60px', 'max-width': '500px' }),
    rule([`${VIDEO_BOX} input[type="range"][aria-label="Volume"]`], { flex: '0 1 90px', 'max-width': '90px' }),
    rule([`${VIDEO_BOX} button`], {
      background: SURFACE,
      color: TEXT,
      border: `1px solid ${LINE_CONTROL}`,
      padding: '8px',
      font: 'inherit',
      cursor: 'pointer',
    }),
  ];
}

let cached: string | undefined;

/** The whole mode stylesheet as one CSS text: the general, terminal and video groups, in that order. */
export function modeStylesheet(): string {
  cached ??= [...generalGroup(), ...terminalGroup(), ...videoGroup()].join('\n\n') + '\n';
  return cached;
}
