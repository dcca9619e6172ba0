/** Links to the admin framework's project pages: none in this app. */
import type { RouteRecordRaw } from 'vue-router';

const routes: RouteRecordRaw[] = [];

export default routes;
