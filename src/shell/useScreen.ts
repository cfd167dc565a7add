import { onIonViewDidEnter, onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import { inject, onBeforeUnmount, ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue';
import { useRoute } from 'vue-router';
import type { Controller } from './BaseController';
import { SERVICES, type Services } from './services';

export function useServices(): Services {
  const services = inject(SERVICES);
  if (!services) throw new Error('the client services are not provided');
  return services;
}

/**
 * A screen's controller, built anew on every visit (also on a return, and when the screen on
 * view is asked for again) and disposed on leave. `visit` keys the page's content, so that the
 * view is rebuilt with it.
 */
export function useScreen<C extends Controller>(
  make: (services: Services) => C,
): { controller: ShallowRef<C | null>; visit: Ref<number>; services: Services } {
  const services = useServices();
  const controller = shallowRef(null) as ShallowRef<C | null>;
  const visit = ref(0);
  let active = false;
  const leave = () => {
    controller.value?.dispose();
    controller.value = null;
  };
  const enter = () => {
    leave();
    active = true;
    controller.value = make(services);
    visit.value++;
  };
  onIonViewWillEnter(enter);
  // The page's transition is over: the navigator lets the next move go.
  const route = useRoute();
  onIonViewDidEnter(() => services.nav.entered(String(route?.name ?? '')));
  onIonViewDidLeave(() => {
    active = false;
    leave();
  });
  onBeforeUnmount(leave);
  watch(services.nav.revisits, () => {
    if (active) enter();
  });
  return { controller, visit, services };
}
