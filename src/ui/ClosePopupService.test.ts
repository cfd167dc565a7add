// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClosePopupService, ionOverlayPopup, type ClosablePopup } from './ClosePopupService';

/**
 * Checks when a registered popup is closed by a click: not before the next timer turn, not for a
 * click in its body, and no longer once it has closed or left the document. The second half checks
 * that `ionOverlayPopup` gives Ionic overlays the same shape, so that the service can treat them
 * alike. Timers are faked, so a test registers, advances by 0 and then clicks. The clicks bubble,
 * since one that stayed on its target would never reach the document.
 */
const click = (target: Element) => target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));

/**
 * Both the `close` spy and `closeByButton` run the callback given to `onClose`, but only the first
 * counts as a call of `close`. That lets a test tell a popup closed by the service from one closed
 * by other means. `reachedDocument` shows whether a click got through; the document outlives the
 * markup, so the tests that count its calls also remove it.
 */
function screen() {
  document.body.innerHTML = `
    <div id="outside"><button id="elsewhere">elsewhere</button></div>
    <div id="popup"><div class="head">title</div><div id="body"><button id="inside">inside</button></div></div>`;
  const $ = (id: string) => document.getElementById(id)!;
  let closed: (() => void) | undefined;
  const popup = {
    element: $('popup'),
    body: $('body'),
    close: vi.fn(() => closed?.()),
    onClose: (cb: () => void) => {
      closed = cb;
    },
  } satisfies ClosablePopup;
  const reachedDocument = vi.fn();
  document.addEventListener('click', reachedDocument);
  return { $, popup, reachedDocument, closeByButton: () => closed?.() };
}

let cleanup: (() => void)[] = [];
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Whatever a test leaves on the document would also react to the clicks of the next one, so it
  // is undone here, while the fake timers are still in place.
  cleanup.forEach((f) => f());
  cleanup = [];
  vi.useRealTimers();
});

describe('ClosePopupService', () => {
  it('reacts only from the next turn on', () => {
    const { $, popup } = screen();
    cleanup.push(new ClosePopupService().register(popup));
    // Same turn as the registration: a tap that opens a popup may still be on its way to the
    // document and must not close it again.
    click($('elsewhere'));
    expect(popup.close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    click($('elsewhere'));
    expect(popup.close).toHaveBeenCalledTimes(1);
  });

  it.each<[label: string, target: string, closes: boolean, reachesDocument: boolean]>([
    ['a tap inside the body is kept', 'inside', false, false],
    ['a tap on the popup outside its body closes it', 'popup', true, true],
    ['a tap elsewhere closes it', 'elsewhere', true, true],
  ])('%s', (_label, target, closes, reachesDocument) => {
    const { $, popup, reachedDocument } = screen();
    cleanup.push(new ClosePopupService().register(popup), () => document.removeEventListener('click', reachedDocument));
    vi.advanceTimersByTime(0);
    click($(target));
    expect(popup.close).toHaveBeenCalledTimes(closes ? 1 : 0);
    // A tap inside the body is held back before the document, so both counts are 0. A tap on the
    // popup's title lies outside the body, closes the popup and still travels on, so both are 1.
    expect(reachedDocument).toHaveBeenCalledTimes(reachesDocument ? 1 : 0);
  });

  it('drops both reactions once the popup has closed', () => {
    const { $, popup, reachedDocument, closeByButton } = screen();
    cleanup.push(() => document.removeEventListener('click', reachedDocument));
    new ClosePopupService().register(popup);
    vi.advanceTimersByTime(0);
    closeByButton();
    click($('elsewhere'));
    click($('inside'));
    expect(popup.close).not.toHaveBeenCalled();
    // The click on `inside` counts too: an open popup would have held it back, so 2 proves that
    // the reaction on the body is gone as well.
    expect(reachedDocument).toHaveBeenCalledTimes(2);
  });

  it('does nothing for a popup closed before the next turn', () => {
    const { $, popup, closeByButton } = screen();
    new ClosePopupService().register(popup);
    // Closes while the start of the reactions is still waiting for its timer; that timer must then
    // set up nothing.
    closeByButton();
    vi.advanceTimersByTime(0);
    click($('elsewhere'));
    expect(popup.close).not.toHaveBeenCalled();
  });

  it('does nothing for a popup no longer on screen', () => {
    const { $, popup } = screen();
    cleanup.push(new ClosePopupService().register(popup));
    // Removal does not run the `onClose` callback, so the service has to notice by itself that the
    // element is gone.
    popup.element.remove();
    vi.advanceTimersByTime(0);
    click($('elsewhere'));
    expect(popup.close).not.toHaveBeenCalled();
  });

  it('keeps taps on the whole popup when it names no body', () => {
    const { $, popup } = screen();
    cleanup.push(new ClosePopupService().register({ ...popup, body: undefined }));
    vi.advanceTimersByTime(0);
    // With a body named, this title would count as outside and close the popup; without one the
    // whole popup is kept.
    click(document.querySelector('#popup .head')!);
    expect(popup.close).not.toHaveBeenCalled();
    click($('elsewhere'));
    expect(popup.close).toHaveBeenCalledTimes(1);
  });
});

describe('ionOverlayPopup', () => {
  type Overlay = HTMLIonPopoverElement & HTMLIonAlertElement & HTMLIonModalElement;

  it.each<[tag: string, bodyClass: string, inShadow: boolean, dismissEvent: string]>([
    ['ion-popover', 'popover-content', true, 'ionPopoverDidDismiss'],
    ['ion-modal', 'modal-wrapper', true, 'ionModalDidDismiss'],
    ['ion-alert', 'alert-wrapper', false, 'ionAlertDidDismiss'],
    ['ion-alert', 'alert-wrapper', false, 'didDismiss'],
  ])(
    '%s: taps in .%s (in shadow root: %s) are kept, others dismiss; closes on %s',
    (tag, bodyClass, inShadow, dismissEvent) => {
      document.body.innerHTML = '<button id="elsewhere">elsewhere</button>';
      const overlay = document.createElement(tag) as unknown as Overlay;
      // The content wrapper sits in the shadow root for popover and modal but among the alert's
      // ordinary children, so the lookup has to cover both places.
      const root = inShadow ? overlay.attachShadow({ mode: 'open' }) : overlay;
      const body = document.createElement('div');
      body.className = bodyClass;
      const inside = document.createElement('button');
      body.append(inside);
      root.append(body);
      // Needed before the timer runs, since a popup that is not in the document gets no reactions.
      document.body.append(overlay);
      const dismiss = vi.fn(() => Promise.resolve(true));
      overlay.dismiss = dismiss;

      const popup = ionOverlayPopup(overlay);
      expect(popup.body).toBe(body);
      new ClosePopupService().register(popup);
      vi.advanceTimersByTime(0);
      // The event is not composed, so in a shadow root it ends there; in the alert rows it would
      // bubble to the document unless the body holds it back.
      click(inside);
      expect(dismiss).not.toHaveBeenCalled();
      click(document.getElementById('elsewhere')!);
      expect(dismiss).toHaveBeenCalledTimes(1);

      const closed = vi.fn();
      popup.onClose(closed);
      overlay.dispatchEvent(new CustomEvent(dismissEvent));
      // An overlay may announce its end under two names, and the callback must still run once. In
      // the last row the same event simply comes twice.
      overlay.dispatchEvent(new CustomEvent('didDismiss'));
      expect(closed).toHaveBeenCalledTimes(1);
    },
  );

  it('falls back to the overlay as body', () => {
    // A bare alert without its wrapper: the whole overlay then counts as body, so taps anywhere on
    // it are kept.
    const overlay = document.createElement('ion-alert') as unknown as HTMLIonAlertElement;
    expect(ionOverlayPopup(overlay).body).toBe(overlay);
  });
});
