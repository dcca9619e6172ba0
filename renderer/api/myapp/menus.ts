/** The my-app calls of the back end. */
import { myAppApi, myAppMenuVisiblePath, type MyAppMenusReply } from '@shared/backend-api';
import { getRequestClient } from '../request-slot';

/** Every app the back end offers the signed-in user, with his subscriptions. */
export const getMyAppMenusApi = (): Promise<MyAppMenusReply> =>
  getRequestClient().get<MyAppMenusReply>(myAppApi.menus.path);

/** Subscribes to an app (true) or unsubscribes. */
export const setMyAppMenuVisibleApi = (menuName: string, visible: boolean): Promise<null> =>
  getRequestClient().put<null>(myAppMenuVisiblePath(menuName), { visible });
