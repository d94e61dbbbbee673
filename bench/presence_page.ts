// Bundled into the presence benchmark's page: reading and applying a snapshot of n users in the chat
// launcher and the dashboard, and the dashboard's lookups.
import { parseJson } from '@velmora/models';
import { ChatApi, readPresenceSnapshot } from '../src/api/chat_api.ts';
import { FakeAppLifecycle } from '../src/global/app_lifecycle.ts';
import { ChatService } from '../src/services/chat/chat_service.ts';
import { MessengerService } from '../src/services/messenger/messenger_service.ts';
import { DashboardPresenceViewModel } from '../src/viewmodels/dashboard/dashboard_presence_view_model.ts';
import { GlobalChatLauncherViewModel } from '../src/viewmodels/messenger/global_chat_launcher_view_model.ts';

/**
 * The remainders mix the states in a fixed pattern. User 35 is offline (35 % 4 = 3), has the scope
 * `selected_company` (35 % 5 = 0), selects c-2 because 35 is odd, and is afk (35 % 7 = 0).
 */
function answerText(users: number): string {
  const presence: Record<string, unknown> = {};
  for (let i = 0; i < users; i++)
    presence[`u-${i}`] = {
      ui_status: ['online', 'away', 'dnd', 'offline'][i % 4],
      visibility_scope: i % 5 === 0 ? 'selected_company' : 'global',
      selected_company_id: i % 2 === 0 ? 'c-1' : 'c-2',
      afk: i % 7 === 0,
    };
  return JSON.stringify({ online_user_presence: presence });
}

/** Milliseconds to parse the answer and apply it in the launcher, and in the dashboard. */
async function applySnapshot(users: number): Promise<{ launcher: number; dashboard: number }> {
  // The text is built before either clock starts. Parsing happens inside `read`, which runs anew
  // for each fetch, so launcher and dashboard each pay for their own parse.
  const text = answerText(users);
  const read = async () => {
    const body = parseJson(text) as Record<string, unknown>;
    return readPresenceSnapshot(body.online_user_presence);
  };
  // Replaces the static fetch that both view models load through, so the times hold no network
  // wait.
  ChatApi.fetchOnlineUserPresence = read;
  ChatApi.fetchPresenceSettings = async () => null;
  const lifecycle = new FakeAppLifecycle();
  const launcher = new GlobalChatLauncherViewModel(new ChatService(), new MessengerService(), { lifecycle });
  let start = performance.now();
  await launcher.refreshPresence();
  const launcherMs = performance.now() - start;
  // Created between the two measurements, so its construction counts in neither.
  const dashboard = new DashboardPresenceViewModel({ userId: `bench-${users}`, lifecycle });
  start = performance.now();
  await dashboard.refreshPresenceSnapshot();
  const dashboardMs = performance.now() - start;
  // Expects every user of the snapshot in both sets, the offline ones included, so a snapshot that
  // failed or was applied in part does not pass as a fast time.
  if (launcher.onlineUserIds.size !== users || dashboard.onlineUserIds.size !== users)
    throw new Error('snapshot not applied');
  return { launcher: launcherMs, dashboard: dashboardMs };
}

/** Nanoseconds per `presenceFor` over 200,000 lookups with a snapshot of n users. */
async function lookup(users: number): Promise<number> {
  ChatApi.fetchOnlineUserPresence = async () =>
    readPresenceSnapshot((parseJson(answerText(users)) as Record<string, unknown>).online_user_presence);
  const dashboard = new DashboardPresenceViewModel({
    userId: `lookup-${users}`,
    lifecycle: new FakeAppLifecycle(),
  });
  // The snapshot is loaded before the clock starts; only the lookups are timed.
  await dashboard.refreshPresenceSnapshot();
  const rounds = 200_000;
  let seen = 0;
  const start = performance.now();
  // Steps through the users out of order: with 1,000 users the first ids are u-0, u-919 and u-838.
  // The step shares no factor with the sizes used, so each user is visited once before any
  // repeats, which makes 200 passes over 1,000 users and 20 over 10,000.
  for (let i = 0; i < rounds; i++)
    if (dashboard.presenceFor('c-1', `u-${(i * 7919) % users}`) !== 'offline') seen++;
  const ms = performance.now() - start;
  // Shows that the lookups found users who are not offline. Reading `seen` also gives the loop a
  // result that is used, so the engine cannot drop it as dead code.
  if (seen === 0) throw new Error('no lookups hit');
  // Milliseconds to nanoseconds, then per call: 10 ms over 200,000 lookups is 50 ns.
  return (ms * 1e6) / rounds;
}

(globalThis as Record<string, unknown>).__presence = { applySnapshot, lookup };
