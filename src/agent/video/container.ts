// The player container of a media element: the box the page draws its player in, which the marks and the
// control box stand for.
import { body as bodyOf, box, documentOf, parentElement, query } from '../dom';

/** The containers of the common player libraries and of players that say what they are. */
const KNOWN_PLAYERS = '#movie_player, .html5-video-player, .video-js, .plyr, [data-video-player], [data-player]';
const CONTROLS = 'button, [role="button"], input[type="range" i]';
/** Ancestors looked at for a player of the page's own making. */
const ANCESTOR_LIMIT = 6;
/** How much larger than the video a box may be and still count as its player. */
const SLACK = 1.25;

export function playerContainer(media: HTMLVideoElement | HTMLIFrameElement): Element {
  if (media instanceof HTMLIFrameElement) return media;
  const known = media.closest(KNOWN_PLAYERS);
  if (known) return known;
  // A box about the video's size with controls of its own is the page's player; the highest such box.
  const body = bodyOf(documentOf(media));
  const video = media.getBoundingClientRect();
  let container: Element = media;
  let ancestor = parentElement(media);
  for (let i = 0; ancestor && ancestor !== body && i < ANCESTOR_LIMIT; i++, ancestor = parentElement(ancestor)) {
    const rect = box(ancestor);
    const fits =
      rect.width >= video.width && rect.height >= video.height && rect.width <= video.width * SLACK && rect.height <= video.height * SLACK;
    if (fits && query(ancestor, CONTROLS)) container = ancestor;
  }
  return container;
}
