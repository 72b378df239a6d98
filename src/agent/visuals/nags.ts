// Nags: the page furniture that CLEAR takes away beyond the marker classes of the sheet. Consent and cookie
// banners, newsletter, subscribe and paywall prompts, share bars and social widgets, app-install banners,
// floating autoplay players, sponsored recommendation blocks, and the labels and empty boxes left where an
// advertisement was hidden or blocked. Each is decided from what the page shows: the names it gives its
// elements, the texts it shows (in the languages of the pages people read), the links a bar holds, and for
// floating furniture its position and its controls. The article's own text, headings, pictures, tables
// and forms are never among them: an element that holds the main content, the page's heading or more
// than a little reading text is left alone, whatever its name.
//
// Like the other rules of the scan, these only read; the scan writes the marks. The first part reads
// names and texts only; the scan reads it once the first frame of the first mode on a page is painted (the
// application itself stays cheap), keeps it while the page does not change, and from then on writes it in
// each application. The floating part reads positions, after each mode's first frame.
import {
  attribute,
  body as bodyOf,
  box,
  childElementCount,
  closest,
  contains,
  createTreeWalker,
  defaultView,
  documentElement,
  documentOf,
  elementId,
  hasAttribute,
  innerText,
  isOwn,
  localName,
  matches,
  parentElement,
  query,
  queryAll,
  textContent,
  byTag,
} from '../dom';

export const NAG = 'data-quillmere-nag';
/** On the root and the body, where an overlay nag locked the page's scrolling: the sheet lets it scroll. */
export const UNLOCKED = 'data-quillmere-unlocked';

/** Elements whose names are read, text nodes read for labels, links followed, elements marked per scan. */
const NAMED_LIMIT = 10_000;
const TEXT_NODE_LIMIT = 40_000;
const LINK_LIMIT = 400;
const FOUND_LIMIT = 2000;
const CLIMB_LIMIT = 6;
const FLOATING_LIMIT = 400;
const PLAYER_LIMIT = 50;
/** Reading text a nag may hold at most; furniture says little. */
const NAG_TEXT_LIMIT = 1500;
/** Characters read of an element's text when it is weighed. */
const READ_CAP = 4000;

/** Name tokens (split at hyphens, underscores and spaces) that say what a region is, by kind. */
const NAME_TOKENS = new Map<string, string>([
  ...['cookie', 'cookies', 'cookiebar', 'cookiebanner', 'cookienotice', 'consent', 'gdpr', 'cmp', 'onetrust', 'didomi', 'truste', 'cookielaw'].map((t) => [t, 'consent'] as const),
  ...['newsletter', 'newsletters', 'subscribe', 'paywall', 'regwall', 'signup', 'piano', 'meter'].map((t) => [t, 'prompt'] as const),
  ...['share', 'shares', 'sharing', 'sharebar', 'sharebtn', 'sharebuttons', 'sharetool', 'sharetools', 'social', 'socialite', 'sociallite', 'addthis', 'sharethis', 'shariff', 'bshare', 'bsharediv'].map((t) => [t, 'share'] as const),
  ...['smartbanner', 'appbanner', 'app-banner', 'apppromo', 'app-promo', 'getapp', 'openinapp'].map((t) => [t, 'app'] as const),
  ...['taboola', 'outbrain', 'zergnet', 'revcontent', 'mgid', 'plista', 'ligatus', 'dianomi', 'sponsor', 'sponsored', 'sponsors', 'promoted'].map((t) => [t, 'sponsored'] as const),
  ...['promo', 'promos', 'promotion', 'promotions', 'donation', 'donate', 'subscription'].map((t) => [t, 'promo'] as const),
  ...['ad', 'ads', 'advert', 'adverts', 'advertisement', 'advertising', 'adslot', 'adunit', 'adcontainer', 'adwrap', 'adbox', 'adsense', 'dfp', 'gpt', 'wbads', 'bbccom'].map((t) => [t, 'ad'] as const),
  // Names of boxes that hold an advertisement when one is there: furniture only while empty.
  ...['banner', 'leaderboard', 'skyscraper', 'billboard', 'mpu', 'rectangle'].map((t) => [t, 'slot'] as const),
]);
/** When names say several kinds, the more telling one decides (an outbrain slot is a sponsored block). */
const KIND_ORDER = ['consent', 'prompt', 'sponsored', 'app', 'promo', 'share', 'ad', 'named', 'slot'];
/** Names that say a floating player. */
const FLOATING_PLAYER = /(?:^|[\s_-])(?:(?:sticky|floating|float|mini|docked|pinned)[\s_-]?(?:video|player)|pop-?out)(?=$|[\s_-])/i;
/** Elements whose names may call them floating players, found by the engine before the names are read. */
const FLOATING_NAMES = ['popout', 'pop-out', 'sticky-video', 'sticky-player', 'floating-video', 'floating-player', 'float-player', 'mini-player', 'miniplayer', 'docked-video']
  .map((stem) => `[class*="${stem}" i]`)
  .join(', ');
/** What a share bar says first. */
const SHARE_TEXT = /\b(?:share|sharing|tweet|partager|partagez|compartir|compartilh|condividi|teilen|sdílet)|分享|シェア/i;

/** What a label left in an emptied ad slot says, alone. */
const AD_LABEL =
  /^(?:advertisements?|advertising|adverts?|ads?|anzeigen?|werbung|publicit[ée]s?|publicidad|publicidade|reklama|inzerce|annonces?|pubblicit[àa]|sponsored|sponsoris[ée]|patrocinado|广告|廣告|広告|スポンサーリンク|story continues below advertisement|article continues below(?: this)?(?: ad(?:vertisement)?)?|continue reading the main story|scroll to continue(?: with content)?)$/i;
/** What the heading of a sponsored recommendation block says. */
const SPONSORED_HEADING =
  /^(?:sponsored(?: content| links| stories| stories you may like)?|promoted(?: content| stories| links)?|paid (?:content|post|partner content)|from (?:our|the) partners?|around the web|recommended by|ads(?: by(?: \S+)?)?|contenu sponsoris[ée]|contenus sponsoris[ée]s|patrocinado|conte[úu]do patrocinado|sponzorovan[ýé]? obsah|sponzorov[áa]no|推广|推廣|贊助|スポンサー(?:リンク)?)$/i;
/** An app-install callout alone. */
const APP_LABEL = /^(?:get (?:our|the) (?:free )?app!?|download (?:our|the) (?:free )?app!?|open in (?:the )?app|install (?:our|the) app|get it on google play|download on the app store|t[ée]l[ée]chargez l['’]application|baixe o app|descarga la app|アプリで(?:開く|読む))$/i;
const CONSENT_TEXT = /cookie|consent|gdpr|rgpd|datenschutz|souhlas|privacidad|privacidade|confidentialit[ée]|隐私|隱私|プライバシー|クッキー/i;
const PROMPT_TEXT =
  /newsletter|subscribe|subscription|sign up|signup|already a subscriber|become a (?:\S+ )?member|log ?in to (?:continue|read)|create (?:a )?free account|inscreva|assine|abonn|s['’]abonner|suscr[ií]b|odeb[ií]r|předplat|订阅|訂閱|購読|メルマガ|会員登録/i;
const APP_TEXT = /get the app|download (?:the|our) app|open in (?:the )?app|install (?:the|our) app|app store|google play|l['’]application|baixe o app|descarga la app|aplikac|アプリ|下载客户端|客戶端/i;

/** Links of share bars: the share and post addresses of the social sites. */
const SHARE_LINKS = [
  'a[href*="facebook.com/sharer"]',
  'a[href*="facebook.com/dialog/share"]',
  'a[href*="twitter.com/intent"]',
  'a[href*="twitter.com/share"]',
  'a[href*="x.com/intent"]',
  'a[href*="linkedin.com/share"]',
  'a[href*="linkedin.com/cws/share"]',
  'a[href*="pinterest.com/pin/create"]',
  'a[href*="reddit.com/submit"]',
  'a[href*="tumblr.com/share"]',
  'a[href*="plus.google.com/share"]',
  'a[href*="api.whatsapp.com/send"]',
  'a[href^="whatsapp:"]',
  'a[href*="service.weibo.com/share"]',
  'a[href*="connect.qq.com"]',
  'a[href*="line.me/R/msg"]',
  'a[href*="b.hatena.ne.jp/entry"]',
  'a[href^="mailto:?"]',
].join(', ');

/** What a nag never is: the page itself, the reading landmarks, and form fields on their own. */
const NEVER = new Set([
  'html', 'body', 'main', 'input', 'select', 'textarea', 'option', 'label', 'button', 'table', 'thead', 'tbody', 'tr', 'td', 'th',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'pre', 'code', 'blockquote', 'figure', 'figcaption', 'dt', 'dd', 'time', 'picture',
]);
/** Regions that hold a reading landmark, the page's heading or the article's byline and date are the page's own. */
const HOLDS_READING = 'main, [role="main"], h1, time, [itemprop~="author"], [itemprop~="datePublished"], [rel="author"], [class*="byline" i]';
/** A byline's own links (the author's profiles) belong to the byline. */
const BYLINE = '[itemprop~="author"], [rel="author"], [class*="byline" i], [class*="author" i]';
/** The field of a sign-up form. */
const EMAIL_FIELD = 'input[type="email" i], input[name*="email" i], input[name*="mail" i]';
/** Links and buttons of share bars and social widgets. */
const SOCIAL_CONTROL = `${'a[href*="facebook.com"], a[href*="twitter.com"], a[href*="x.com/"], a[href*="linkedin.com"], a[href*="pinterest."], a[href*="reddit.com"], a[href*="instagram.com"], a[href*="youtube.com"], a[href*="tumblr.com"], a[href*="whatsapp"], a[href*="weibo."], a[href*="line.me"], a[href^="mailto:"], a[href*="share" i]'}, button, [role="button"], iframe`;

export interface NagFacts {
  /** The page's main content, where the scan found one. */
  main: Element | undefined;
}

/** The element's readable text, trimmed, up to `cap` characters. */
function textOf(element: Element, cap = READ_CAP): string {
  const text = (element instanceof HTMLElement ? innerText(element) : textContent(element)) ?? '';
  return text.length > cap ? text.slice(0, cap) : text.trim();
}

/** The element's text as the parser sees it (runs of white space as one), without laying the page out, up to `cap` characters. */
function contentText(element: Element, cap = READ_CAP): string {
  const walker = createTreeWalker(documentOf(element), element, NodeFilter.SHOW_TEXT);
  let text = '';
  for (let seen = 0; seen < 4000 && text.length < cap; seen++) {
    const node = walker.nextNode();
    if (!node) break;
    const holder = parentElement(node);
    const parent = holder && localName(holder);
    // Code, and what a field holds or offers, is not text the page shows to be read.
    if (parent === 'script' || parent === 'style' || parent === 'noscript' || parent === 'template' || parent === 'textarea' || parent === 'option') continue;
    text += (node as Text).data.replace(/\s+/g, ' ');
    if (text.startsWith(' ')) text = text.trimStart();
  }
  return text.replace(/ {2,}/g, ' ').trim();
}

/** Paragraphs of reading text in the element: two of them make it the page's own text. */
function readsLikeArticle(element: Element): boolean {
  const paragraphs = byTag(element, 'p');
  let long = 0;
  for (let i = 0; i < paragraphs.length && i < 200; i++) {
    if (contentText(paragraphs[i] as Element, 200).length >= 120 && ++long >= 2) return true;
  }
  return false;
}

/** Whether an element may be a nag at all: it is not the page's own reading matter. */
function mayBeNag(element: Element, facts: NagFacts, textLimit = NAG_TEXT_LIMIT): boolean {
  const tag = localName(element);
  if (NEVER.has(tag)) return false;
  if (facts.main && (element === facts.main || contains(element, facts.main))) return false;
  if (tag === 'article' && facts.main === undefined) return false;
  // The cheap questions first: most candidates say too much or hold a heading.
  const text = contentText(element, textLimit + 1);
  if (text.length > textLimit || isOwn(element)) return false;
  // An element without any text holds no heading, byline or paragraph of its own.
  if (text !== '' && query(element, HOLDS_READING) !== null) return false;
  if (insideByline(element)) return false;
  return text.length < 240 || !readsLikeArticle(element);
}

/** The element is a byline or lies close inside one (the page's root and body say nothing of that). */
function insideByline(element: Element): boolean {
  let ancestor: Element | null = element;
  for (let depth = 0; ancestor && depth < 6; depth++, ancestor = parentElement(ancestor)) {
    const tag = localName(ancestor);
    if (tag === 'body' || tag === 'html') return false;
    const names = attribute(ancestor, 'class');
    if ((names !== null && BYLINE_NAMES.test(names)) || hasAttribute(ancestor, 'itemprop') || attribute(ancestor, 'rel') === 'author') {
      if (matches(ancestor, BYLINE)) return true;
    }
  }
  return false;
}
const BYLINE_NAMES = /byline|author/i;

/** The kinds of the name tokens, in one expression: a token stands between hyphens, underscores or spaces. */
const KIND_PATTERN = new RegExp(`(?:^|[\\s_-])(${[...NAME_TOKENS.keys()].sort((a, b) => b.length - a.length).join('|')})(?=$|[\\s_-])`, 'g');
/** Hyphenated names of their own. */
const NAMED_PATTERN = /(?:^|[\s_])(?:app-banner|app-promo|open-in-app|get-app|ad-slot|ad-container|ad-unit|ad-wrapper|cookie-banner|cookie-notice|share-bar)(?:$|[\s_-])/;

/** The kind an element's id and class names give it, if any; camel case counts as words ("shareBar"). */
export function nameKind(element: Element): string | undefined {
  const raw = `${attribute(element, 'id') ?? ''} ${attribute(element, 'class') ?? ''}`;
  if (raw.length > 600) return undefined;
  const names = raw.replace(/([a-z])([A-Z])/g, '$1 $2').toLowerCase();
  let best: string | undefined;
  KIND_PATTERN.lastIndex = 0;
  for (let match = KIND_PATTERN.exec(names); match; match = KIND_PATTERN.exec(names)) {
    const kind = NAME_TOKENS.get(match[1] as string) as string;
    if (best === undefined || KIND_ORDER.indexOf(kind) < KIND_ORDER.indexOf(best)) best = kind;
    // The separator before the next token was taken by this match.
    KIND_PATTERN.lastIndex = match.index + (match[0] as string).length;
  }
  if (best !== undefined) return best;
  return NAMED_PATTERN.test(names) ? 'named' : undefined;
}

/**
 * A region its names call furniture, where its content agrees: an ad slot that holds little besides its
 * label or nothing at all; the others little reading text. A field inside a form (the comment form's
 * cookie box) stays with its form.
 */
function namedNags(doc: Document, facts: NagFacts, found: Set<Element>): void {
  const body = bodyOf(doc);
  if (!body) return;
  const elements = body.querySelectorAll('[id], [class]');
  const limit = Math.min(elements.length, NAMED_LIMIT);
  for (let i = 0; i < limit && found.size < FOUND_LIMIT; i++) {
    const element = elements[i] as Element;
    const kind = nameKind(element);
    if (kind && namedNag(element, kind, facts, found)) found.add(element);
  }
}

function namedNag(element: Element, kind: string, facts: NagFacts, found: Set<Element>): boolean {
  // A region inside one already taken goes with it (ancestors come first in document order).
  if (hasFoundAncestor(element, found)) return false;
  if (kind === 'consent' && closest(element, 'form')) return false;
  // A player's state classes ("ad-showing") name what it plays, not what it is.
  if (query(element, 'video') !== null || hasAttribute(element, 'data-quillmere-player')) return false;
  // An empty box named for an advertisement is what is left of one; with anything in it, it is not.
  if (kind === 'slot') return contentText(element, 1) === '' && query(element, 'img, picture, svg, video, canvas') === null && mayBeNag(element, facts, 0);
  // An ad slot in the article holds a label at most; beside it, a native advertisement's teaser.
  const limitText = kind === 'ad' ? (facts.main && contains(facts.main, element) ? 80 : 600) : NAG_TEXT_LIMIT;
  if (!mayBeNag(element, facts, limitText)) return false;
  // Share and social regions are bars of links and buttons (or empty until a script fills them), not
  // paragraphs about sharing nor the site's logo; one that asks for an address is a sign-up prompt.
  if (kind === 'share') {
    const text = contentText(element, 801);
    if (text.length > 800) return false;
    if (text !== '' && query(element, SOCIAL_CONTROL) === null && !SHARE_TEXT.test(text.slice(0, 80)) && query(element, EMAIL_FIELD) === null) return false;
  }
  return true;
}

function hasFoundAncestor(element: Element, found: Set<Element>): boolean {
  let ancestor = parentElement(element);
  for (let depth = 0; ancestor && depth < 64; depth++, ancestor = parentElement(ancestor)) if (found.has(ancestor)) return true;
  return false;
}

/**
 * The nearest block around a label that holds nothing but the label: a few children at most, no picture
 * and no other text.
 */
function labelBox(text: Text, label: string): Element | undefined {
  let holder: Element | null = parentElement(text);
  if (!holder) return undefined;
  for (let depth = 0; depth < CLIMB_LIMIT; depth++) {
    const parent: Element | null = parentElement(holder);
    if (!parent || localName(parent) === 'body' || childElementCount(parent) > 4) break;
    if (query(parent, 'img, picture, video, canvas, svg') !== null || contentText(parent, label.length + 2) !== label) break;
    holder = parent;
  }
  return holder;
}

/**
 * Labels of emptied ad slots ("Advertisement", "Publicité", "广告") and headings of sponsored blocks: a
 * label alone is taken with the box that holds only it; a sponsored heading with the block it heads, up to
 * the nearest ancestor that holds links or pictures besides it.
 */
function labelNags(doc: Document, facts: NagFacts, found: Set<Element>): void {
  const body = bodyOf(doc);
  if (!body) return;
  const walker = createTreeWalker(doc, body, NodeFilter.SHOW_TEXT);
  for (let seen = 0; seen < TEXT_NODE_LIMIT && found.size < FOUND_LIMIT; seen++) {
    const node = walker.nextNode() as Text | null;
    if (!node) break;
    const data = node.data;
    // Markup indents its texts: a long run of mostly white space may still hold a short label; scripts
    // and paragraphs are longer than any label.
    if (data.length > 300) continue;
    const trimmed = data.trim();
    if (trimmed === '' || trimmed.length > 60) continue;
    const label = trimmed.replace(/[\s\-–—·|:•]+/g, ' ').trim();
    if (label === '' || label.length > 50) continue;
    // The texts first (most texts are none of these), the places after.
    const app = label.length <= 40 && APP_LABEL.test(label);
    const ad = !app && AD_LABEL.test(label);
    const heading = !app && !ad && SPONSORED_HEADING.test(label);
    if (!app && !ad && !heading) continue;
    const parent = parentElement(node);
    if (!parent || closest(parent, 'script, style, noscript, title, option, button, h1')) continue;
    // A label inside a link is the link's text: an app callout is one, an ad label is not.
    if (!app && closest(parent, 'a')) continue;
    if (app || ad) {
      const box = labelBox(node, contentText(parent));
      if (box && !hasFoundAncestor(box, found) && mayBeNag(box, facts, 80)) found.add(box);
      continue;
    }
    if (heading) {
      let block: Element | null = parent;
      for (let depth = 0; block && depth < CLIMB_LIMIT; depth++, block = parentElement(block)) {
        if (query(block, 'a[href], img, iframe')) break;
      }
      if (block && !hasFoundAncestor(block, found) && mayBeNag(block, facts)) found.add(block);
    }
  }
}

/** Share bars without names of their own: two or more share links together, with little else. */
function shareBars(doc: Document, facts: NagFacts, found: Set<Element>): void {
  const links = queryAll(doc, SHARE_LINKS);
  const weighed = new Set<Element>();
  for (let i = 0; i < links.length && i < LINK_LIMIT && found.size < FOUND_LIMIT; i++) {
    const link = links[i] as Element;
    if (hasFoundAncestor(link, found)) continue;
    let bar: Element | null = parentElement(link);
    for (let depth = 0; bar && depth < CLIMB_LIMIT; depth++, bar = parentElement(bar)) {
      if (queryAll(bar, SHARE_LINKS).length >= 2) break;
    }
    if (!bar || weighed.has(bar) || queryAll(bar, SHARE_LINKS).length < 2) continue;
    weighed.add(bar);
    if (contentText(bar, 301).length <= 300 && mayBeNag(bar, facts)) found.add(bar);
  }
}

/** The nags found from names and texts alone: no style or box is read. */
export function structureNags(doc: Document, facts: NagFacts): Element[] {
  const found = new Set<Element>();
  namedNags(doc, facts, found);
  labelNags(doc, facts, found);
  shareBars(doc, facts, found);
  return prune(found);
}

/** Takes out the nags that lie inside another one. */
function prune(found: Set<Element>): Element[] {
  return [...found].filter((element) => !hasFoundAncestor(element, found));
}

export interface FloatingNags {
  nags: Element[];
  /** The root and the body, where an overlay nag locked the scrolling. */
  unlock: Element[];
}

/** An element's id and class names, as one text. */
const nameText = (element: Element): string => `${elementId(element)} ${attribute(element, 'class') ?? ''}`;

/** What a floating header or menu holds and a prompt does not. */
const HEADER_PARTS = 'nav, [role="navigation"], [role="search"], input[type="search"], [role="menubar"]';
const VIDEO_FRAME = /youtube|youtu\.be|vimeo|dailymotion|jwplayer|brightcove|player|video/i;

/**
 * Floating furniture: fixed or sticky regions (and dialogs) that show consent, subscribe, paywall or
 * app-install texts with a control to answer them, and fixed players that float over the page. An
 * overlay that covers much of the viewport usually locks the page's scrolling: the root and the body
 * are then given their scrolling back.
 */
export function floatingNags(doc: Document, facts: NagFacts, floating: readonly Element[]): FloatingNags {
  const win = defaultView(doc);
  const nags: Element[] = [];
  let overlay = false;
  if (!win) return { nags, unlock: [] };
  const candidates = new Set<Element>(floating.slice(0, FLOATING_LIMIT));
  for (const dialog of queryAll(doc, '[role="dialog"], [role="alertdialog"], [aria-modal="true"], dialog[open]')) {
    if (candidates.size >= FLOATING_LIMIT) break;
    candidates.add(dialog);
  }
  for (const named of queryAll(doc, FLOATING_NAMES)) {
    if (candidates.size >= FLOATING_LIMIT) break;
    if (FLOATING_PLAYER.test(nameText(named))) candidates.add(named);
  }
  // Players that float: a video (or a player's frame) in a fixed box, or in one its names call floating.
  const players = queryAll(doc, 'video, iframe');
  const body = bodyOf(doc);
  for (let i = 0; i < players.length && i < PLAYER_LIMIT && candidates.size < FLOATING_LIMIT; i++) {
    const player = players[i] as Element;
    if (player.localName === 'iframe' && !VIDEO_FRAME.test(player.getAttribute('src') ?? '')) continue;
    let ancestor = parentElement(player);
    for (let depth = 0; ancestor && ancestor !== body && depth < 8; depth++, ancestor = parentElement(ancestor)) {
      if (FLOATING_PLAYER.test(nameText(ancestor)) || win.getComputedStyle(ancestor).position === 'fixed') {
        candidates.add(ancestor);
        break;
      }
    }
  }
  const viewport = win.innerWidth * win.innerHeight;
  for (const element of candidates) {
    if (element instanceof HTMLFormElement || hasAttribute(element, NAG) || !mayBeNag(element, facts)) continue;
    const style = win.getComputedStyle(element);
    const fixed = style.position === 'fixed' || style.position === 'sticky';
    const own = nameText(element);
    const named = FLOATING_PLAYER.test(own);
    const player = query(element, 'video') !== null || [...queryAll(element, 'iframe')].some((frame) => VIDEO_FRAME.test(frame.getAttribute('src') ?? ''));
    if ((player && (named || style.position === 'fixed')) || (named && /video|player/i.test(own))) {
      nags.push(element);
      continue;
    }
    const text = textOf(element, 600);
    const answers = query(element, 'button, [role="button"], input, a[href]') !== null;
    // A floating site header with a subscribe button is still the site's header.
    if (!answers || text.length > 1200 || query(element, HEADER_PARTS) !== null || queryAll(element, 'a[href]').length > 12) continue;
    if (CONSENT_TEXT.test(text) || PROMPT_TEXT.test(text) || APP_TEXT.test(text)) {
      nags.push(element);
      const rect = box(element);
      if (fixed && rect.width * rect.height > viewport * 0.3) overlay = true;
      if (attribute(element, 'aria-modal') === 'true' || localName(element) === 'dialog') overlay = true;
    }
  }
  const unlock: Element[] = [];
  if (overlay || nags.length > 0) {
    for (const element of [documentElement(doc), body]) {
      if (!element) continue;
      const style = win.getComputedStyle(element);
      if (style.overflowY === 'hidden' || style.overflow === 'hidden') unlock.push(element);
    }
  }
  return { nags, unlock };
}
