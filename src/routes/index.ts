export { appRedirect } from './app_redirect.ts';
export {
  pendingAppRoute,
  resetPendingAppRouteForTests,
  setPendingAppRoute,
  takePendingAppRoute,
} from './pending_app_route.ts';
export {
  activityCategoryRedirect,
  activitySubRedirect,
  canonicalTimetrackingCategory,
  canonicalTimetrackingSub,
  timetrackingRedirect,
} from './timetracking_route_words.ts';
