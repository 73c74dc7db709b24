import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import { PlainIcon } from './plain_icon';
import { alertCircleOutline, arrowBackOutline } from 'ionicons/icons';
import { debugLine } from '../lib/debug';
import { ErrorPage } from './status_views';
import './screen_error_boundary.css';

export const SCREEN_ERROR_TEXT = 'Une erreur inattendue est survenue. Réessaie.';

export interface ScreenErrorBoundaryProps {
  children: ReactNode;
  /** The way back shown beside "Réessayer" (the previous page, the home tab, sign-out). */
  onBack?: () => void;
  backLabel?: string;
  /** Run by "Réessayer" before the screen starts again (a reload of data kept above it). */
  onRetry?: () => void;
}

interface BoundaryState {
  failed: boolean;
  /** Bumped by "Réessayer": the screen starts again from scratch, loads included. */
  attempt: number;
}

/**
 * Keeps a screen's fault inside the screen: whatever throws while it renders, the rest of
 * the app stays usable and the pupil sees a French message with "Réessayer" and a way back.
 */
export class ScreenErrorBoundary extends Component<ScreenErrorBoundaryProps, BoundaryState> {
  override state: BoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    debugLine('Affichage de l’écran impossible: ', error, info.componentStack ?? '');
  }

  private readonly retry = (): void => {
    this.props.onRetry?.();
    this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }));
  };

  override render(): ReactNode {
    const { children, onBack, backLabel = 'Retour' } = this.props;
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{children}</Fragment>;
    return (
      <div className="kv-screen-error ion-page" data-testid="screen-error">
        <ErrorPage
          message={SCREEN_ERROR_TEXT}
          icon={alertCircleOutline}
          onRetry={this.retry}
          actions={
            onBack ? (
              <IonButton fill="clear" className="kv-text" onClick={() => onBack()}>
                <PlainIcon slot="start" icon={arrowBackOutline} />
                {backLabel}
              </IonButton>
            ) : null
          }
        />
      </div>
    );
  }
}
