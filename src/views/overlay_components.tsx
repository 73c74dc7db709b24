// Sheets, menus and pull-to-refresh, in a chunk of their own: a screen loads them through
// `deferredComponent` once it has been drawn.
import { IonModal, IonPopover, IonRefresher, IonRefresherContent } from '@ionic/react';

export { IonModal, IonPopover };

/** Pull-to-refresh over a page's content: `onRefresh` settles when the new data is there. */
export function PullToRefresh({ onRefresh }: { onRefresh: () => Promise<unknown> }) {
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(event) => {
        void onRefresh().finally(() => event.detail.complete());
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
