import { onIonViewDidEnter, onIonViewDidLeave, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { inject, onBeforeUnmount, ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue';
import { useRoute } from 'vue-router';
import type { Controller } from './BaseController';
import { SERVICES, type Services } from './serviceKey';

export function useServices(): Services {
  const services = inject(SERVICES);
  if (!services) throw new Error('the client services are not provided');
  return services;
}

/**
 * A screen's controller, built anew on every visit (also on a return, and when the screen on
 * view is asked for again) and disposed on leave. `visit` keys the page's content, so that the
 * view is rebuilt with it.
 *
 * The UI kit plays page transitions one after the other, and tells a page that it has left only
 * once its own transition has played. When moves follow each other quickly (a tap during a
 * transition, a reply that comes back at once), a page can be entered again before the end of
 * an earlier leave is told: that late "left" belongs to the visit before, and the visit on view
 * keeps its controller.
 */
export function useScreen<C extends Controller>(
  make: (services: Services) => C,
): { controller: ShallowRef<C | null>; visit: Ref<number>; services: Services } {
  const services = useServices();
  const controller = shallowRef(null) as ShallowRef<C | null>;
  const visit = ref(0);
  let active = false;
  /** how often the UI kit brought the page on view, and the count at which it began to take it off */
  let entries = 0;
  let leaving: number | null = null;
  /** the controller not yet disposed */
  let live: C | null = null;
  const leave = () => {
    live?.dispose();
    live = null;
    controller.value = null;
  };
  const enter = () => {
    leave();
    active = true;
    live = make(services);
    controller.value = live;
    visit.value++;
  };
  onIonViewWillEnter(() => {
    entries++;
    enter();
  });
  // The page's transition is over: the navigator lets the next move go.
  const route = useRoute();
  onIonViewDidEnter(() => services.nav.entered(String(route?.name ?? '')));
  onIonViewWillLeave(() => {
    leaving = entries;
  });
  onIonViewDidLeave(() => {
    const left = leaving;
    leaving = null;
    if (left !== null && left !== entries) return;
    active = false;
    // The controller stops at once; the view of the page that has left (out of sight) is taken
    // down when the page is idle, so that the screen that came in is drawn first.
    live?.dispose();
    live = null;
    whenIdle(() => {
      if (!active) controller.value = null;
    });
  });
  onBeforeUnmount(leave);
  watch(services.nav.revisits, () => {
    if (active) enter();
  });
  return { controller, visit, services };
}

/** A page that has left takes its view down when the page is idle, and within this at the latest. */
export const LEFT_VIEW_TEARDOWN_MS = 2000;

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: LEFT_VIEW_TEARDOWN_MS });
  else setTimeout(work, 0);
}
