/**
 * "Actualités Kelvora": the school's news as cards, with a video page for items that carry a
 * YouTube link. Pictures come through the image cache; an item's own picture goes first, the
 * video's thumbnail stands in for a missing one.
 */
import { useEffect, useRef } from 'react';
import {
  IonContent,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { newspaperOutline, play, playCircle, videocamOutline } from 'ionicons/icons';
import { useAppServices } from '../../views/app_services_context';
import type { ImageCache } from '../../platform/image_cache';
import { showTransientMessage } from '../../lib/transient_message';
import type { JsonMap } from '../../lib/json_readers';
import { useNavigator, type Navigator } from '../../views/navigator';
import { SchoolAppBar } from '../../views/school_app_bar';
import { EmptyView, ErrorPage, OfflineNotice } from '../../views/status_views';
import { StudentLoadingView } from '../../views/student_loading_view';
import { useCachedImage } from '../../views/use_cached_image';
import { useScreenState } from '../../views/use_screen_state';
import type { ScreenServices } from '../screen_services';
import { readNewsCard } from './news_readers';
import {
  NEWS_EMPTY_TEXT,
  NEWS_LOADING_TEXT,
  NewsVideoScreenState,
  StudentNewsScreenState,
  type NewsScreenDeps,
} from './student_news_screen_state';
import { YoutubeEmbedPlayer } from './youtube_player';
import './student_news_screen.css';

/**
 * What the views take from outside. The feed screen accepts any part of it and fills in the rest,
 * which lets a test replace the cache and keep the usual player.
 */
export interface NewsViewDeps {
  imageCache: ImageCache;
  /** The video page's player; a frame of the privacy-enhanced host by default. */
  createPlayer: (videoId: string) => YoutubeEmbedPlayer;
}

const createEmbedPlayer = (videoId: string) => new YoutubeEmbedPlayer(videoId);

/**
 * Ties the state's outward actions to the navigator and the message display, so the state can ask
 * for a page or a message without knowing any component. The player factory travels along here
 * because the video page is built in this function and not by the feed.
 */
function screenDeps(navigator: Navigator, view: NewsViewDeps): NewsScreenDeps {
  return {
    close: () => navigator.pop(),
    // The navigator is given a function that builds the page, not the page itself. `void` marks
    // that nobody waits for the result of the push.
    pushVideoPage: (videoId) =>
      void navigator.push(() => (
        <NewsVideoScreen videoId={videoId} createPlayer={view.createPlayer} />
      )),
    showMessage: (text, ms) => showTransientMessage(text, ms),
  };
}

// ---------------------------------------------------------------- card

function CardPicture({
  url,
  videoId,
  cache,
  onPlay,
}: {
  url: string;
  /**
   * Decides the kind of band: `null` gives a plain picture, an id gives a button that plays the
   * video.
   */
  videoId: string | null;
  cache: ImageCache;
  onPlay: () => void;
}) {
  // Must stay above the branch on `videoId`, as React needs the same hooks in the same order on
  // each render.
  const picture = useCachedImage(cache, url);
  // While it loads and when it fails, the band keeps its height: the card does not jump.
  const image =
    picture.src !== null ? (
      <img
        className="kv-news-card__image"
        src={picture.src}
        alt=""
        referrerPolicy="no-referrer"
        onError={picture.onError}
      />
    ) : null;
  if (videoId === null) {
    // A failure is looked at first, so "failed" wins even if a source is still set. "loading" is
    // what remains when there is neither a failure nor a source.
    return (
      <div
        className="kv-news-card__picture"
        data-state={picture.failed ? 'failed' : picture.src ? 'shown' : 'loading'}
      >
        {image}
      </div>
    );
  }
  // The whole band is the button. Its image has an empty `alt` and the play mark is hidden from
  // assistive technology, so the label is the only name it has.
  return (
    <button
      type="button"
      className="kv-news-card__picture kv-news-card__picture--video"
      data-state={picture.failed ? 'failed' : picture.src ? 'shown' : 'loading'}
      aria-label="Lire la vidéo"
      onClick={onPlay}
    >
      {image}
      <span className="kv-news-card__play" aria-hidden="true">
        <IonIcon icon={play} />
      </span>
    </button>
  );
}

function NewsCard({
  item,
  cache,
  onOpenVideo,
}: {
  item: JsonMap;
  cache: ImageCache;
  /**
   * Takes the link as given, not the id: judging whether it can be played is left to the receiver.
   */
  onOpenVideo: (url: string) => void;
}) {
  const card = readNewsCard(item);
  // Shared by the picture and "Voir la vidéo". A link to a plain video file has a `videoUrl` but
  // no `videoId`: without a picture of its own the card then shows no band, yet the text button
  // remains, and pressing it still hands the link on so that the pupil can be told it is unusable.
  const openVideo = () => {
    if (card.videoUrl !== null) onOpenVideo(card.videoUrl);
  };
  // The title names the article, so a screen reader announces each card by its headline. An item
  // without a title is announced by the default label.
  return (
    <article className="kv-news-card kv-card" aria-label={card.title}>
      {card.pictureUrl !== null ? (
        <CardPicture
          url={card.pictureUrl}
          videoId={card.videoId}
          cache={cache}
          onPlay={openVideo}
        />
      ) : null}
      <div className="kv-news-card__body">
        <div className="kv-news-card__row">
          <span className="kv-news-card__pill">{card.typeLabel}</span>
          {card.videoUrl !== null ? (
            <IonIcon
              className="kv-news-card__mark"
              icon={playCircle}
              aria-label="Vidéo"
              role="img"
            />
          ) : null}
        </div>
        <h2 className="kv-news-card__title">{card.title}</h2>
        {card.summary !== '' ? <p className="kv-news-card__summary">{card.summary}</p> : null}
        {card.videoUrl !== null ? (
          <button type="button" className="kv-news-card__watch ion-activatable" onClick={openVideo}>
            <IonIcon icon={videocamOutline} aria-hidden="true" />
            <span>Voir la vidéo</span>
          </button>
        ) : null}
        <p className="kv-news-card__date">Publié le {card.publishedText}</p>
      </div>
    </article>
  );
}

// ---------------------------------------------------------------- feed

export function StudentNewsScreen({
  services,
  deps,
}: {
  services: ScreenServices;
  deps?: Partial<NewsViewDeps>;
}) {
  const navigator = useNavigator();
  const app = useAppServices();
  // Each dependency falls back on its own. A test that gives only a cache still gets the default
  // player.
  const view: NewsViewDeps = {
    imageCache: deps?.imageCache ?? app.ports.imageCache,
    createPlayer: deps?.createPlayer ?? createEmbedPlayer,
  };
  const state = useScreenState(
    () => new StudentNewsScreenState(services, screenDeps(navigator, view)),
  );
  // The same conditions that lead to the list in the chain below. If one changes, the other must
  // follow, or pulling to refresh would be offered over a loader, an error or an empty page.
  const listShown = !state.loading && state.errorMessage === null && state.news.length > 0;

  // `finally` calls `complete()` whether the load succeeds or fails. Without that call Ionic's
  // refresher would stay open and keep spinning.
  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void state.loadNews().finally(() => event.detail.complete());
  };

  let body;
  // The order of the branches matters. While loading, the list may still be empty, and testing its
  // length first would announce that there is no news before the answer is in. An error likewise
  // goes before the empty view, so a failed load is not taken for a feed without items.
  if (state.loading) {
    body = <StudentLoadingView message={NEWS_LOADING_TEXT} />;
  } else if (state.errorMessage !== null) {
    body = <ErrorPage message={state.errorMessage} onRetry={() => void state.loadNews()} />;
  } else if (state.news.length === 0) {
    // The notice is shown here too: an empty feed read from the device may differ from what the
    // school has published since.
    body = (
      <>
        {state.offline ? <OfflineNotice /> : null}
        <EmptyView icon={newspaperOutline} message={NEWS_EMPTY_TEXT} />
      </>
    );
  } else {
    // The cards are keyed by position. After a refresh the first card is kept and given the new
    // first item, so a card must draw everything from its props and hold nothing of the previous
    // item.
    body = (
      <>
        {state.offline ? <OfflineNotice /> : null}
        <div className="kv-news-list">
          {state.news.map((item, index) => (
            <NewsCard
              key={index}
              item={item}
              cache={view.imageCache}
              onOpenVideo={(url) => state.openVideo(url)}
            />
          ))}
        </div>
      </>
    );
  }

  return (
    <IonPage className="kv-news-page">
      <SchoolAppBar title="Actualités Kelvora" />
      <IonContent className="kv-news-content">
        {/* Offered over a list only. */}
        <IonRefresher slot="fixed" disabled={!listShown} onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="kv-news-column">{body}</div>
      </IonContent>
    </IonPage>
  );
}

// ---------------------------------------------------------------- video page

export function NewsVideoScreen({
  videoId,
  createPlayer,
}: {
  videoId: string;
  /**
   * Handed to the state, which makes the player. The component itself only gives it a place in the
   * page.
   */
  createPlayer: (videoId: string) => YoutubeEmbedPlayer;
}) {
  const state = useScreenState(() => new NewsVideoScreenState(videoId, createPlayer));
  const hostRef = useRef<HTMLDivElement | null>(null);
  const controller = state.controller;

  // The host element exists only once the page has been rendered, hence an effect. It depends on
  // the controller alone, so a new render with the same player does not attach it a second time.
  // It returns no cleanup: taking the player away is not done here.
  useEffect(() => {
    if (controller && hostRef.current) controller.attach(hostRef.current);
  }, [controller]);

  // The host is rendered without children, so React has nothing of its own to update inside it and
  // leaves alone the frame that the player puts there.
  return (
    <IonPage className="kv-video-page">
      <SchoolAppBar title="Vidéo Kelvora" />
      <IonContent className="kv-video-content">
        <div className="kv-video">
          <div className="kv-video__player" ref={hostRef} data-video-id={videoId} />
        </div>
      </IonContent>
    </IonPage>
  );
}
