/*
 * Checks the routing helpers, mostly through tables of input and expected location. The first two
 * groups exercise pure functions: cleaning a redirect target, and mapping German or English words
 * to canonical tabs and paths. The last group runs the global redirect through sequences of
 * sign-in states, where each step depends on the route remembered by the steps before it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appRedirect } from './app_redirect.ts';
import { pendingAppRoute, resetPendingAppRouteForTests, setPendingAppRoute } from './pending_app_route.ts';
import { sanitizeRedirectTarget } from './redirect_target.ts';
import {
  activityCategoryRedirect,
  activitySubRedirect,
  canonicalTimetrackingCategory,
  canonicalTimetrackingSub,
  timetrackingRedirect,
} from './timetracking_route_words.ts';

describe('sanitizeRedirectTarget', () => {
  // Some rows pass through several stages. "/%2e%2e/login" decodes to "/../login", collapses to
  // "/login" and so ends as "/". "/.//evil.example" loses its "." segment, which leaves two
  // leading slashes that are then reduced to one. The lone surrogate in the last row cannot be
  // written as UTF-8, so the whole text gives "/".
  it.each([
    [undefined, '/'],
    ['   ', '/'],
    ['https://evil.example/activity', '/'],
    ['//evil.example/activity', '/'],
    ['///evil.example', '/'],
    ['javascript:alert(1)', '/'],
    [':nothing', '/'],
    ['mailto:a@b.c', '/'],
    ['activity/bookings', '/activity/bookings'],
    ['/login?x=1', '/'],
    ['/register', '/'],
    ['login', '/'],
    ['/settings/appearance#top', '/settings/appearance'],
    ['/activity/appointments?day=2024-05-01', '/activity/appointments?day=2024-05-01'],
    ['?tab=1', '/?tab=1'],
    ['/a/./b/../c', '/a/c'],
    ['/%2e%2e/login', '/'],
    ['/a b', '/a%20b'],
    ['/%zz', '/%25zz'],
    ['/%c3%a4', '/%C3%A4'],
    ['/\\evil.example', '/%5Cevil.example'],
    ['/.//evil.example', '/evil.example'],
    ['/x\uD800', '/'],
  ])('%j → %j', (input, expected) => {
    expect(sanitizeRedirectTarget(input)).toBe(expected);
  });
});

describe('time-tracking words', () => {
  // Words are trimmed and lower-cased before the lookup; unknown and empty ones fall back to
  // "bookings".
  it.each([
    ['Buchungen', 'bookings'],
    [' TERMIN ', 'appointments'],
    ['standort', 'locations'],
    ['schichten', 'shift-planning'],
    ['Urlaub', 'vacation-planning'],
    ['verwaltung', 'administration'],
    ['something', 'bookings'],
    ['', 'bookings'],
  ])('tab %j is %j', (word, tab) => expect(canonicalTimetrackingCategory(word)).toBe(tab));

  // The tab must match exactly while the sub-tab word may vary in case, so "Administration" gives
  // undefined but "MITGLIEDER" is found. Unknown or missing words take the tab's first sub-tab.
  it.each([
    ['vacation-planning', 'Anträge', 'requests'],
    ['vacation-planning', 'krankmeldung', 'sick'],
    ['vacation-planning', 'xyz', 'requests'],
    ['vacation-planning', undefined, 'requests'],
    ['administration', 'MITGLIEDER', 'members'],
    ['administration', 'monthly-closing', 'closing'],
    ['administration', 'standorte', 'locations'],
    ['administration', '', 'members'],
    ['bookings', 'requests', undefined],
    ['Administration', 'members', undefined],
  ])('sub-tab of %j for %j is %j', (tab, word, sub) => expect(canonicalTimetrackingSub(tab, word)).toBe(sub));

  // "egal" disappears because appointments has no sub-tabs.
  it.each([
    [['Urlaub'], '/activity/vacation-planning/requests'],
    [['verwaltung', 'abschluss'], '/activity/administration/closing'],
    [['termine', 'egal'], '/activity/appointments'],
  ])('/timetracking/%j leads to %j', (params, target) =>
    expect(timetrackingRedirect(params[0], params[1])).toBe(target),
  );

  // Null means stay. "administration" is canonical but still redirects, because it needs a sub-tab
  // in its path.
  it.each([
    ['Buchungen', '/activity/bookings'],
    ['something', '/activity/bookings'],
    ['administration', '/activity/administration/members'],
    ['vacation-planning', '/activity/vacation-planning/requests'],
    ['bookings', null],
    ['shift-planning', null],
  ])('/activity/%j leads to %j', (category, target) =>
    expect(activityCategoryRedirect(category)).toBe(target),
  );

  // Both words must already be canonical to give null: "verwaltung" redirects although "closing"
  // is right.
  it.each([
    ['bookings', 'xyz', '/activity/bookings'],
    ['administration', 'MITGLIEDER', '/activity/administration/members'],
    ['verwaltung', 'closing', '/activity/administration/closing'],
    ['administration', 'closing', null],
    ['vacation-planning', 'sick', null],
  ])('/activity/%j/%j leads to %j', (category, sub, target) =>
    expect(activitySubRedirect(category, sub)).toBe(target),
  );
});

describe('the global redirect', () => {
  // The remembered route is a module variable that outlives a test, so each one must start by
  // clearing it.
  beforeEach(() => resetPendingAppRouteForTests());

  it('remembers a deep link while signed out and opens it once after sign-in', () => {
    const deep = '/activity/appointments?day=2024-05-01';
    expect(appRedirect(false, '/activity/appointments', deep)).toBe('/login');
    expect(pendingAppRoute()).toBe(deep);
    // Staying on "/login" must not use up the remembered route; the next step relies on it.
    expect(appRedirect(false, '/login', '/login')).toBeNull();
    expect(appRedirect(true, '/login', '/login')).toBe(deep);
    expect(pendingAppRoute()).toBeUndefined();
    // With the route already taken, the same page now stays put instead of redirecting to itself.
    expect(appRedirect(true, '/activity/appointments', deep)).toBeNull();
  });

  it('remembers nothing for "/" and sends a signed-in user from "/login" to "/"', () => {
    expect(appRedirect(false, '/', '/')).toBe('/login');
    expect(pendingAppRoute()).toBeUndefined();
    expect(appRedirect(true, '/login', '/login')).toBe('/');
  });

  it('turns "/register" into "/login", signed in or not', () => {
    expect(appRedirect(false, '/register', '/register')).toBe('/login');
    // A signed-in user also passes through "/login"; a further run of the redirect would lead on
    // to "/".
    expect(appRedirect(true, '/register', '/register')).toBe('/login');
    expect(pendingAppRoute()).toBeUndefined();
  });

  it('opens a pending route from "/" once signed in, and a pending unsafe route becomes "/"', () => {
    setPendingAppRoute('/settings/appearance');
    expect(appRedirect(true, '/', '/')).toBe('/settings/appearance');
    expect(pendingAppRoute()).toBeUndefined();
    setPendingAppRoute('https://evil.example/x');
    // The pending address cleans to "/", so the redirect stays and leaves it pending. Only the
    // "/login" step below takes it.
    expect(appRedirect(true, '/', '/')).toBeNull();
    expect(appRedirect(true, '/login', '/login')).toBe('/');
    expect(pendingAppRoute()).toBeUndefined();
  });

  it('keeps the remembered route through a failed sign-in and replaces it by a newer one', () => {
    appRedirect(false, '/profile/account', '/profile/account');
    expect(appRedirect(false, '/login', '/login')).toBeNull();
    expect(pendingAppRoute()).toBe('/profile/account');
    // Blank text is ignored, so it cannot erase the earlier route.
    setPendingAppRoute('  ');
    expect(pendingAppRoute()).toBe('/profile/account');
    // The third argument is the one remembered, so the query survives.
    appRedirect(false, '/settings/appearance', '/settings/appearance?x=1');
    expect(pendingAppRoute()).toBe('/settings/appearance?x=1');
  });
});
