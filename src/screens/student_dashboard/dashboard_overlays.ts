import { deferredComponent } from '../../views/deferred_component';

// The dashboard's sheets, account menu and pull-to-refresh come after its first frame.
const overlays = () => import('../../views/overlay_components');

export const DeferredModal = deferredComponent(() => overlays().then((m) => m.IonModal));
export const DeferredPopover = deferredComponent(() => overlays().then((m) => m.IonPopover));
export const DeferredPullToRefresh = deferredComponent(() =>
  overlays().then((m) => m.PullToRefresh),
);
