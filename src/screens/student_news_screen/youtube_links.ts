/**
 * YouTube links of the news feed: from a link to a video id, and from an id to the two
 * addresses the app builds (the embedded player and the thumbnail).
 *
 * Only https addresses of YouTube's own hosts are read, and an id is exactly eleven letters,
 * digits, "_" or "-". Whatever else a payload holds yields no id, so no text of the platform
 * ever reaches an address unchecked.
 */

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

/** Where the embedded player is served from: the privacy-enhanced host. */
export const YOUTUBE_EMBED_ORIGIN = 'https://www.youtube-nocookie.com';
/** YouTube's thumbnail service. */
export const YOUTUBE_THUMBNAIL_ORIGIN = 'https://i.ytimg.com';

const WATCH_HOSTS = new Set([
  'youtube.com',
  'www.youtube.com',
  'm.youtube.com',
  'music.youtube.com',
]);
const EMBED_HOSTS = new Set([
  'youtube.com',
  'www.youtube.com',
  'youtube-nocookie.com',
  'www.youtube-nocookie.com',
]);
const SHORTS_HOSTS = new Set(['youtube.com', 'www.youtube.com', 'm.youtube.com']);
const SHORT_LINK_HOSTS = new Set(['youtu.be', 'www.youtu.be']);

export function isVideoId(text: string): boolean {
  return VIDEO_ID.test(text);
}

/** The id of `/<prefix>/<id>` (a trailing "/" allowed), or none. */
function idAfter(pathname: string, prefix: string): string | null {
  if (!pathname.startsWith(prefix)) return null;
  const rest = pathname.slice(prefix.length).replace(/\/$/, '');
  return isVideoId(rest) ? rest : null;
}

/**
 * The video id of a news item's link: a bare id, or an https watch, embed (including the
 * privacy-enhanced host), short-link, shorts or music watch address; anything else gives none.
 */
export function videoIdOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!text.includes('http') && isVideoId(text)) return text;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:') return null;
  const host = url.hostname;
  const path = url.pathname;
  if (WATCH_HOSTS.has(host) && (path === '/watch' || path === '/watch/')) {
    const id = url.searchParams.get('v');
    return id !== null && isVideoId(id) ? id : null;
  }
  if (EMBED_HOSTS.has(host)) {
    const id = idAfter(path, '/embed/');
    if (id !== null) return id;
  }
  if (SHORTS_HOSTS.has(host)) {
    const id = idAfter(path, '/shorts/');
    if (id !== null) return id;
  }
  if (SHORT_LINK_HOSTS.has(host)) return idAfter(path, '/');
  return null;
}

/** The embedded player's page for an id, with the player's default parameters (no autoplay). */
export function youtubeEmbedUrl(videoId: string): string {
  return `${YOUTUBE_EMBED_ORIGIN}/embed/${encodeURIComponent(videoId)}`;
}

/** The high-quality thumbnail of a video. */
export function youtubeThumbnailUrl(videoId: string): string {
  return `${YOUTUBE_THUMBNAIL_ORIGIN}/vi/${encodeURIComponent(videoId)}/hqdefault.jpg`;
}
