/** A popup on screen, as seen by the service. */
export interface ClosablePopup {
  /** The popup's root (host) element; the popup counts as on screen while it is in the document. */
  element: HTMLElement;
  /** The part of the popup a tap may land on without closing it; the root element when absent. */
  body?: HTMLElement;
  close(): void;
  /** Calls back once the popup has closed, however it was closed. */
  onClose(cb: () => void): void;
}

function isInside(event: Event, body: HTMLElement): boolean {
  const path = event.composedPath();
  if (path.length > 0) return path.includes(body);
  return event.target instanceof Node && body.contains(event.target);
}

/**
 * Makes a just-opened popup dismissable by tapping outside it: from the next turn of the UI loop, a tap inside the
 * popup's body goes no further and a tap anywhere else closes the popup. Both reactions end when the popup closes.
 */
export class ClosePopupService {
  /** Returns a function that drops the reactions early (e.g. when the screen goes away first). */
  register(popup: ClosablePopup): () => void {
    let done = false;
    let body: HTMLElement | null = null;

    const keepInside = (event: Event) => event.stopPropagation();
    const closeOnOutside = (event: Event) => {
      if (body && isInside(event, body)) return;
      release();
      popup.close();
    };
    const release = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      document.removeEventListener('click', closeOnOutside, { capture: true });
      body?.removeEventListener('click', keepInside);
    };

    const timer = setTimeout(() => {
      if (done || !popup.element.isConnected) return;
      body = popup.body ?? popup.element;
      body.addEventListener('click', keepInside);
      document.addEventListener('click', closeOnOutside, { capture: true });
    }, 0);

    popup.onClose(release);
    return release;
  }
}

export const closePopupService = new ClosePopupService();

type IonOverlayElement = HTMLIonPopoverElement | HTMLIonAlertElement | HTMLIonModalElement;

const OVERLAY_BODY_SELECTOR = '.popover-content, .alert-wrapper, .modal-wrapper';

const DID_DISMISS: Record<string, string> = {
  'ION-POPOVER': 'ionPopoverDidDismiss',
  'ION-ALERT': 'ionAlertDidDismiss',
  'ION-MODAL': 'ionModalDidDismiss',
};

/**
 * An Ionic popover, alert or modal as a popup for {@link ClosePopupService}. The body is looked up when first
 * needed (popover and modal keep it in their shadow root), falling back to the overlay itself.
 */
export function ionOverlayPopup(overlay: IonOverlayElement): ClosablePopup {
  return {
    element: overlay,
    get body() {
      return (
        overlay.shadowRoot?.querySelector<HTMLElement>(OVERLAY_BODY_SELECTOR) ??
        overlay.querySelector<HTMLElement>(OVERLAY_BODY_SELECTOR) ??
        overlay
      );
    },
    close() {
      void overlay.dismiss().catch(() => undefined);
    },
    onClose(cb) {
      const names = ['didDismiss', DID_DISMISS[overlay.tagName]].filter((n): n is string => !!n);
      let called = false;
      const once = () => {
        if (called) return;
        called = true;
        names.forEach((name) => overlay.removeEventListener(name, once));
        cb();
      };
      names.forEach((name) => overlay.addEventListener(name, once));
    },
  };
}
