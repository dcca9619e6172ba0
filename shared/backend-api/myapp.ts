import { endpoint } from './endpoint';

/** One app of the catalogue: a tool page offered to the user as a menu. */
export interface MyAppMenuItem {
  /** The menu's name; the key of the app. */
  menuName: string;
  /** A display text or a message key. */
  title: string;
  path: string;
  routePath: string;
  /** Icon name; may be empty. */
  icon: string;
  summary: string;
  /** Rich text from the back end: sanitise before showing. */
  detailHtml: string;
  /** The user's roles include the menu. */
  allowed: boolean;
  /** The user has subscribed to the app. */
  visible: boolean;
}

export interface MyAppMenusReply {
  items: MyAppMenuItem[];
}

export interface MyAppMenuVisibleParams {
  visible: boolean;
}

/** The path parameter of the subscription call. */
export const MYAPP_MENU_NAME_PARAM = 'menuName';

export const myAppApi = {
  /** Every app offered to the user, allowed or not, with the user's subscription. */
  menus: endpoint<void, MyAppMenusReply>('GET', '/client/myapp/menus'),
  /** Subscribes (true) or unsubscribes; only an app the user's roles allow. Failures: 40001, 40300, 40401. */
  setVisible: endpoint<MyAppMenuVisibleParams, null>('PUT', `/client/myapp/menus/:${MYAPP_MENU_NAME_PARAM}/visible`),
} as const;

/** The subscription call's path for one app. */
export function myAppMenuVisiblePath(menuName: string): string {
  return myAppApi.setVisible.path.replace(`:${MYAPP_MENU_NAME_PARAM}`, encodeURIComponent(menuName));
}
