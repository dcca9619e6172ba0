/**
 * Tests' way onto a page of the signed-in frame without a session: the
 * router gets there as it does once a session's routes are generated, and
 * the access store is left as it was (the guards let no one in otherwise).
 */
import type { Router } from 'vue-router';
import { useAccessStore } from '@/stores/access';

export async function openSignedInPage(router: Router, path: string): Promise<void> {
  const access = useAccessStore();
  const { accessToken, isAccessChecked } = access;
  access.setAccessToken(accessToken ?? 'page-token');
  access.setIsAccessChecked(true);
  await router.replace(path);
  access.setAccessToken(accessToken);
  access.setIsAccessChecked(isAccessChecked);
}
