/** What a news card shows, read from one item of the feed with its defaults. */
import { formatListDate } from '../../lib/french_dates';
import { nonBlankText, type JsonMap } from '../../lib/json_readers';
import { videoIdOf, youtubeThumbnailUrl } from './youtube_links';

export const NEWS_DEFAULT_LABEL = 'Actualité';
export const NEWS_MISSING_DATE = 'aujourd’hui';

export interface NewsCardView {
  /** The item's picture, else the video's thumbnail, else none. */
  pictureUrl: string | null;
  /** The link as given, when there is one: it offers "Voir la vidéo" even when unusable. */
  videoUrl: string | null;
  /** The id found in the link: the picture then plays the video. */
  videoId: string | null;
  typeLabel: string;
  title: string;
  summary: string;
  publishedText: string;
}

/** The publication date: dd/mm/yyyy as written; a text that is no date as it is. */
export function formatDate(value: unknown): string {
  return formatListDate(value, NEWS_MISSING_DATE);
}

export function readNewsCard(item: JsonMap): NewsCardView {
  const videoUrl = nonBlankText(item.video_url);
  const videoId = videoUrl === null ? null : videoIdOf(videoUrl);
  const imageUrl = nonBlankText(item.image_url)?.trim() ?? null;
  return {
    pictureUrl: imageUrl ?? (videoId !== null ? youtubeThumbnailUrl(videoId) : null),
    videoUrl,
    videoId,
    typeLabel: nonBlankText(item.type_label) ?? NEWS_DEFAULT_LABEL,
    title: nonBlankText(item.title) ?? NEWS_DEFAULT_LABEL,
    summary: nonBlankText(item.summary) ?? nonBlankText(item.description) ?? '',
    publishedText: formatDate(item.published_at),
  };
}
