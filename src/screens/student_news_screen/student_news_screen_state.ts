/**
 * State of the news feed and of the video page it opens. No DOM here: the embedded player
 * comes from a factory, so the page's life (player created once, closed when the page goes)
 * is tested without a browser.
 */
import { mapsOf, type JsonMap } from '../../lib/json_readers';
import { ScreenState } from '../../lib/screen_state';
import type { ScreenServices } from '../screen_services';
import { LoadScreenState } from '../load_screen_state';
import { videoIdOf } from './youtube_links';

export const NEWS_LOADING_TEXT = 'Chargement des actualités…';
export const NEWS_EMPTY_TEXT = 'Aucune actualité pour le moment.';
export const INVALID_VIDEO_LINK_TEXT = 'Lien vidéo YouTube invalide.';
/** Anything the platform client did not word itself. */
export const NEWS_LOAD_FAILED_TEXT = 'Impossible de charger les actualités.';
export const INVALID_VIDEO_LINK_MS = 4000;

export interface NewsScreenDeps {
  /** Pops this screen. */
  close(): Promise<void> | void;
  /** Pushes the video page for a checked id. */
  pushVideoPage(videoId: string): void;
  showMessage(text: string, durationMs: number): void;
}

export class StudentNewsScreenState extends LoadScreenState {
  /** The feed's items that are maps, copied; refilled by each successful load. */
  news: JsonMap[] = [];

  constructor(
    services: ScreenServices,
    private readonly deps: NewsScreenDeps,
  ) {
    super(services, { leave: () => deps.close() });
  }

  override start(): void {
    void this.loadNews();
  }

  /** The first load, "Réessayer" and pull-to-refresh. */
  loadNews(): Promise<void> {
    return this.runLoad(
      () => this.services.authService.loadNews(),
      NEWS_LOAD_FAILED_TEXT,
      (result) => {
        this.news = mapsOf(result.data.results);
      },
      {
        debugLabel: 'Chargement des actualités impossible',
        // A failed reload keeps the list it had on screen.
        showFailure: (message) => {
          if (this.news.length === 0) this.errorMessage = message;
        },
        whileSigningOut: 'loading',
      },
    );
  }

  /** "Voir la vidéo" or a tap on a video's picture. */
  openVideo(url: unknown): void {
    if (!this.mounted) return;
    const videoId = videoIdOf(url);
    if (videoId === null) {
      this.deps.showMessage(INVALID_VIDEO_LINK_TEXT, INVALID_VIDEO_LINK_MS);
      return;
    }
    this.deps.pushVideoPage(videoId);
  }
}

/** The embedded player of the video page. */
export interface VideoPlayerController {
  close(): void;
}

export class NewsVideoScreenState<
  C extends VideoPlayerController = VideoPlayerController,
> extends ScreenState {
  /** Created when the page starts, closed and dropped when it goes. */
  controller: C | null = null;

  constructor(
    readonly videoId: string,
    private readonly createPlayer: (videoId: string) => C,
  ) {
    super();
  }

  override start(): void {
    this.controller ??= this.createPlayer(this.videoId);
    this.notify();
  }

  override dispose(): void {
    this.controller?.close();
    this.controller = null;
  }
}
