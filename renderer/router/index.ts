import { createRouter, createWebHashHistory } from 'vue-router';
import { routes } from './routes';

/** The UI's one router; the route path stands after the "#" of the page address. */
export const router = createRouter({
  history: createWebHashHistory('/'),
  routes,
  strict: false,
  scrollBehavior: (_to, _from, saved) => saved ?? { left: 0, top: 0 },
});
