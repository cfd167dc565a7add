import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import StartPage from './StartPage.vue';
import type { Services } from './services';

/** The screens of the client by route. Unknown routes lead to the default route. */
export function createLxRouter(services: Services) {
  const routes: RouteRecordRaw[] = [
    { path: '/start', name: 'start', component: StartPage },
    { path: '/:unknown(.*)*', redirect: services.profile.ROTA_DEFAULT },
  ];
  return createRouter({ history: createWebHistory(), routes });
}
