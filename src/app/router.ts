import { createRouter, createWebHistory } from '@ionic/vue-router';

export function createAppRouter() {
  return createRouter({
    history: createWebHistory(import.meta.env.BASE_URL),
    routes: [
      { path: '/', redirect: '/tabs/info' },
      { path: '/tabs/info', component: () => import('@/templates/info/infoPerson.vue') },
      { path: '/:pathMatch(.*)*', redirect: '/tabs/info' },
    ],
  });
}
