/**
 * The embedded YouTube player: one frame on the privacy-enhanced host, with the player's
 * default parameters, so the video waits for the pupil's tap. Closing removes the frame,
 * which stops the video and its sound at once.
 */
import { isVideoId, youtubeEmbedUrl } from './youtube_links';
import type { VideoPlayerController } from './student_news_screen_state';

/** What the frame may use: no autoplay, fullscreen allowed. */
const FRAME_PERMISSIONS =
  'accelerometer; encrypted-media; gyroscope; picture-in-picture; fullscreen';

export class YoutubeEmbedPlayer implements VideoPlayerController {
  private frame: HTMLIFrameElement | null;

  constructor(
    readonly videoId: string,
    doc: Document = document,
  ) {
    if (!isVideoId(videoId)) throw new Error('not a YouTube video id');
    const frame = doc.createElement('iframe');
    frame.className = 'kv-video__frame';
    frame.title = 'Lecteur vidéo YouTube';
    frame.allow = FRAME_PERMISSIONS;
    frame.allowFullscreen = true;
    // The player refuses to start without knowing which app embeds it; the origin is enough.
    frame.referrerPolicy = 'strict-origin-when-cross-origin';
    frame.src = youtubeEmbedUrl(videoId);
    this.frame = frame;
  }

  get closed(): boolean {
    return this.frame === null;
  }

  /** Places the frame in the page; moving it to another host keeps the same frame. */
  attach(host: HTMLElement): void {
    if (this.frame && this.frame.parentElement !== host) host.replaceChildren(this.frame);
  }

  close(): void {
    this.frame?.remove();
    this.frame = null;
  }
}
