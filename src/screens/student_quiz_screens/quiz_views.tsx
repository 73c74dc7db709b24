/** Small views shared by the three quiz screens. */
import { forwardRef, type ReactNode } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, helpCircleOutline } from 'ionicons/icons';
import { EmptyView, ErrorPage, OfflineNotice, QUIZ_OFFLINE_TEXT } from '../../views/status_views';
import './student_quiz_screens.css';

/** A quiz icon in green above a centred grey message. */
export function QuizEmpty({ message }: { message: string }) {
  return (
    <div className="kv-quiz-empty">
      <EmptyView icon={helpCircleOutline} message={message} />
    </div>
  );
}

/** A load that failed: the message and "Réessayer". */
export function QuizError({ message, onRetry }: { message: string; onRetry: () => void }) {
  return <ErrorPage message={message} onRetry={onRetry} />;
}

/** Data read from this device's copy: nothing can be sent. */
export function OfflineQuizBanner() {
  return <OfflineNotice text={QUIZ_OFFLINE_TEXT} />;
}

/**
 * A quiz page: the app bar (with Back on pushed pages), the scrolling body, centred on wide
 * screens, and an optional bar pinned under it.
 */
export const QuizPage = forwardRef<
  HTMLElement,
  {
    title: string;
    onBack?: () => void;
    className?: string;
    /** Put before the body inside the scrolling area (the refresher). */
    fixed?: ReactNode;
    bottom?: ReactNode;
    children: ReactNode;
  }
>(function QuizPage({ title, onBack, className, fixed, bottom, children }, ref) {
  return (
    <IonPage ref={ref} className={`kv-quiz-page${className ? ` ${className}` : ''}`}>
      <IonHeader className="kv-app-bar">
        <IonToolbar>
          {onBack ? (
            <IonButtons slot="start">
              <IonButton title="Retour" aria-label="Retour" onClick={onBack}>
                <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          ) : null}
          <IonTitle className="kv-quiz-page__title">{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="kv-quiz-page__content" scrollY>
        {fixed}
        <div className="kv-quiz-page__column">{children}</div>
      </IonContent>
      {bottom ? (
        <div className="kv-quiz-page__bottom" data-message-anchor>
          {bottom}
        </div>
      ) : null}
    </IonPage>
  );
});
