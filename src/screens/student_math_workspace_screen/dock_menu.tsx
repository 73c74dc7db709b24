/**
 * The dock's menu: how the board takes fingers. Once a pen has touched the board, fingers
 * only move the view (a resting hand must not ink); "Dessiner au doigt" lets them draw
 * again, and this device remembers the choice.
 */
import { useState } from 'react';
import { IonIcon, IonPopover, IonRippleEffect } from '@ionic/react';
import { ellipsisHorizontal, fingerPrintOutline } from 'ionicons/icons';
import type { WorkspaceTools } from '../../labs/workspace_tools';

export const DOCK_MENU_LABEL = 'Réglages du tableau';
export const FINGER_DRAWING_LABEL = 'Dessiner au doigt';

export function DockMenu({ tools }: { tools: WorkspaceTools }) {
  const [event, setEvent] = useState<Event | null>(null);
  const on = tools.touchDraws;
  return (
    <>
      <button
        type="button"
        className="kv-ws-dock__button"
        title={DOCK_MENU_LABEL}
        aria-label={DOCK_MENU_LABEL}
        aria-haspopup="menu"
        aria-expanded={event !== null}
        data-testid="workspace-dock-menu"
        onClick={(e) => setEvent(e.nativeEvent)}
      >
        <IonIcon icon={ellipsisHorizontal} aria-hidden="true" />
      </button>
      <IonPopover
        className="kv-ws-more-menu"
        role="dialog"
        aria-label={DOCK_MENU_LABEL}
        isOpen={event !== null}
        event={event ?? undefined}
        side="end"
        alignment="end"
        onDidDismiss={() => setEvent(null)}
      >
        <div className="kv-ws-more-menu__list" role="menu" aria-label={DOCK_MENU_LABEL}>
          <button
            type="button"
            role="menuitemcheckbox"
            aria-checked={on}
            className={`kv-ws-more-menu__item ion-activatable${on ? ' kv-ws-more-menu__item--active' : ''}`}
            onClick={() => {
              tools.setTouchDraws(!on);
              setEvent(null);
            }}
          >
            <IonIcon icon={fingerPrintOutline} aria-hidden="true" />
            <span>{FINGER_DRAWING_LABEL}</span>
            <IonRippleEffect />
          </button>
        </div>
      </IonPopover>
    </>
  );
}
