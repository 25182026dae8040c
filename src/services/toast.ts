// Every toast of the page: a short message on a card, led by its kind's icon. The service
// neither queues nor replaces toasts; a caller that keeps one at a time does so with the handle.
import { toastController } from "@ionic/vue";
import {
  alertCircle,
  checkmarkCircle,
  close,
  cloudOffline,
  informationCircle,
} from "ionicons/icons";
import "./toast.css";

/** The kinds of toast; the kind is told by its icon and the icon's colour. */
export type ToastKind = "success" | "error" | "info" | "offline";

/** A button of a toast: a text button with its handler, or the close icon that dismisses it. */
export type ToastButtonOption =
  | { text: string; handler: () => void }
  | { icon: "close"; role: "cancel"; side?: "start" | "end"; label?: string };

/** What a caller asks of a toast. */
export interface ToastOptions {
  /** Already in the reader's language. */
  message: string;
  kind?: ToastKind;
  /** Milliseconds on screen; 0 keeps the toast until it is dismissed. */
  duration?: number;
  position?: "bottom" | "top";
  buttons?: ToastButtonOption[];
  /** "stacked" puts the buttons under the message. */
  layout?: "stacked";
}

/** A toast on screen. */
export interface ToastHandle {
  dismiss(): Promise<void>;
  /** Settles once the toast is gone, for whatever reason. */
  readonly dismissed: Promise<void>;
}

/** What the service needs of the UI kit's toast. */
export interface ToastMaker {
  create(options: KitToastOptions): Promise<KitToast>;
}

/** The options handed to the UI kit. */
export interface KitToastOptions {
  message: string;
  duration: number;
  position: "bottom" | "top";
  icon: string;
  cssClass: string[];
  buttons?: KitToastButton[];
  layout?: "stacked";
}

/** A button as the UI kit takes it. */
export interface KitToastButton {
  text?: string;
  icon?: string;
  side?: "start" | "end";
  role?: string;
  handler?: () => void;
  htmlAttributes?: Record<string, string>;
}

/** A toast as the UI kit makes it. */
export interface KitToast {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

/** What a toast gets when its caller names no duration. */
const DEFAULT_MS = 2200;

/** For callers whose toast is a full sentence. */
export const READING_MS = 2600;

/** The icon of each kind. */
export const TOAST_ICONS: Readonly<Record<ToastKind, string>> = Object.freeze({
  success: checkmarkCircle,
  error: alertCircle,
  info: informationCircle,
  offline: cloudOffline,
});

/** A toast service over `maker`; the page's own is over the UI kit's toast controller. */
export function createToastService(maker: ToastMaker) {
  return { presentToast, toast };

  async function presentToast(options: ToastOptions): Promise<ToastHandle> {
    const kind = options.kind ?? "info";
    const made: KitToastOptions = {
      message: options.message,
      duration: options.duration ?? DEFAULT_MS,
      position: options.position ?? "bottom",
      icon: TOAST_ICONS[kind],
      cssClass: ["qv-toast", `qv-toast--${kind}`],
    };
    if (options.buttons) made.buttons = options.buttons.map(kitButton);
    if (options.layout) made.layout = options.layout;
    const element = await maker.create(made);
    const dismissed = element.onDidDismiss().then(() => undefined);
    await element.present();
    return {
      dismissed,
      dismiss: async () => {
        await element.dismiss();
      },
    };
  }

  function toast(message: string, kind?: ToastKind, duration = DEFAULT_MS): Promise<ToastHandle> {
    return presentToast({ message, kind: kind ?? "info", duration });
  }
}

function kitButton(button: ToastButtonOption): KitToastButton {
  if ("text" in button) return { text: button.text, handler: button.handler };
  const made: KitToastButton = { icon: close, role: "cancel" };
  if (button.side) made.side = button.side;
  if (button.label) made.htmlAttributes = { "aria-label": button.label };
  return made;
}

const pageToasts = createToastService(toastController);

/** Presents a toast at once and answers its handle once it is on screen. */
export const presentToast = pageToasts.presentToast;

/** `presentToast` with a message, a kind ("info" when none) and a duration. */
export const toast = pageToasts.toast;
