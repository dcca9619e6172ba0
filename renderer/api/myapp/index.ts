/** The my-app calls: the catalogue of apps and the user's subscriptions (opening an app is the router's: router/my-app.ts). */
export * from './menus';
export type { MyAppMenuItem, MyAppMenusReply } from '@shared/backend-api';
