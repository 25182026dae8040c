// The UI kit's view events of a routed screen, as one record a screen can be handed instead,
// so its tests drive entering and leaving themselves. Kept-alive screens see these on every
// visit, where mount and unmount happen once.
import { onIonViewDidEnter, onIonViewDidLeave, onIonViewWillLeave } from "@ionic/vue";

export interface ViewEvents {
  didEnter: (run: () => void) => void;
  willLeave: (run: () => void) => void;
  didLeave: (run: () => void) => void;
}

export const KIT_VIEW_EVENTS: ViewEvents = {
  didEnter: (run) => {
    onIonViewDidEnter(run);
  },
  willLeave: (run) => {
    onIonViewWillLeave(run);
  },
  didLeave: (run) => {
    onIonViewDidLeave(run);
  },
};
