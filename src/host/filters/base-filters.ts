// The rules that protect before any list has been downloaded, and that every engine is built on top of.
// In the EasyList syntax: whole advertising, tag-management, analytics and session-recording hosts, the
// product's own advertising test host, three generic element-hiding rules and the video site's ad slots.

export const BASE_FILTERS_COMMENT = '! Quillmere authored basic fallback v1';

const NETWORK = [
  '||doubleclick.net^',
  '||googlesyndication.com^',
  '||googleadservices.com^',
  '||adservice.google.com^',
  '||googletagservices.com^',
  '||googletagmanager.com^',
  '||google-analytics.com^',
  '||amazon-adsystem.com^',
  '||adnxs.com^',
  '||criteo.com^',
  '||pubmatic.com^',
  '||rubiconproject.com^',
  '||openx.net^',
  '||adsrvr.org^',
  '||taboola.com^',
  '||outbrain.com^',
  '||moatads.com^',
  '||scorecardresearch.com^',
  '||quantserve.com^',
  '||hotjar.com^',
  '||fullstory.com^',
  // The social network's script host serves its own pages too; only other sites' use of it is blocked.
  '||facebook.net^$third-party',
  '||connect.facebook.net^',
  // Reserved for testing, so it can never be somebody's real site.
  '||ads.quillmere.test^',
];

const GENERIC_HIDING = ['##[data-quillmere-ad]', '##.adsbygoogle', '##[data-ad-slot]'];

const VIDEO_SITE_HIDING = [
  'youtube.com##ytd-ad-slot-renderer',
  'youtube.com##ytd-display-ad-renderer',
  'youtube.com##ytd-promoted-sparkles-web-renderer',
  'youtube.com##ytd-promoted-video-renderer',
  'youtube.com##ytd-action-companion-ad-renderer',
  'youtube.com##ytd-player-legacy-desktop-watch-ads-renderer',
  'youtube.com##ytd-engagement-panel-section-list-renderer[target-id="engagement-panel-ads"]',
  'youtube.com###player-ads',
  'youtube.com###masthead-ad',
];

export const BASE_RULES: readonly string[] = [...NETWORK, ...GENERIC_HIDING, ...VIDEO_SITE_HIDING];

/** The comment line, then one rule a line. */
export const BASE_FILTERS = [BASE_FILTERS_COMMENT, ...BASE_RULES].join('\n');
