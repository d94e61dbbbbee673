export { appRedirect } from './app_redirect.ts';
export {
  pendingAppRoute,
  resetPendingAppRouteForTests,
  setPendingAppRoute,
  takePendingAppRoute,
} from './pending_app_route.ts';
export { sanitizeRedirectTarget } from './redirect_target.ts';
export {
  activityCategoryRedirect,
  activitySubRedirect,
  canonicalTimetrackingCategory,
  canonicalTimetrackingSub,
  type TimetrackingCategory,
  timetrackingRedirect,
} from './timetracking_route_words.ts';
