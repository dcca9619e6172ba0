/**
 * What the router needs once a user signs in: the front-end routes with the
 * map of every page, the route generation and the record of recent tool use.
 * Loaded at the first signed-in navigation, so the sign-in page carries none
 * of it.
 */
export { generateAccess } from './generate-access';
export { recordMyAppUsageFromRoute } from './my-app-recent';
export { accessRoutes } from './routes';
