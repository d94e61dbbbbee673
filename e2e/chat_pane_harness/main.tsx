// A page that shows one conversation pane for a signed-in demo user against the stand-in, until a
// screen of the app hosts it. Query: email, company, and user (a colleague's id) or conversation;
// dark=1 for the dark theme.
import { ThemeProvider } from '@mui/material/styles';
import { Company, isJsonObject, User } from '@velmora/models';
import { createRoot } from 'react-dom/client';
import { Api } from '../../src/api/api.ts';
import { given, provide, Scope } from '../../src/foundation/index.ts';
import { type AppRouter, setAppRouter } from '../../src/global/app_router.ts';
import { AppSettings } from '../../src/global/app_settings.ts';
import { EventDispatcher } from '../../src/global/event_dispatcher.ts';
import { MessengerState } from '../../src/global/messenger_state.ts';
import { bearerToken, SessionState } from '../../src/global/session_state.ts';
import { initPlatform } from '../../src/platform/index.ts';
import { DmChatPaneScope } from '../../src/scopes/dm_chat_pane_scope.tsx';
import { MessengerService } from '../../src/services/messenger/messenger_service.ts';
import { darkTheme, lightTheme } from '../../src/views/theme.ts';
import { WsHandler } from '../../src/websockets/ws_handler.ts';

const harness = {
  navigations: [] as string[],
  errors: [] as string[],
  ready: false,
  /** Sends an app-internal event, as the pane's host would. */
  dispatch: (event: Record<string, unknown>) => EventDispatcher.dispatchEvent(event),
};
// Set before start() runs, so the spec can read ready while sign-in is still going on, and errors
// from the start are kept.
(window as unknown as { harness: typeof harness }).harness = harness;
window.addEventListener('error', (e) => harness.errors.push(String(e.error ?? e.message)));
window.addEventListener('unhandledrejection', (e) => harness.errors.push(String(e.reason)));

async function start() {
  const query = new URLSearchParams(location.search);
  await initPlatform();
  await AppSettings.init();
  const login = await Api.post('auth/login', {
    email: query.get('email') ?? 'anna@demo.velmora.test',
    password: 'demo-velmora',
  });
  const user = User.fromJson(login.jsonObject() ?? {});
  // The token has to be in place before the company list is requested, which is a call for the
  // signed-in user.
  bearerToken.value = user.token;
  const list = (await Api.get('company/list')).jsonObject();
  // An answer without a companies array counts as an empty list, and entries that are not objects
  // are dropped before parsing.
  const companies = (Array.isArray(list?.companies) ? list.companies : [])
    .filter(isJsonObject)
    .map(Company.fromJson);
  const companyId = query.get('company') ?? 'c-muehle';
  const session = new SessionState();
  session.setCompanies(companies);
  session.setUser(user);
  session.setSelectedCompany(companies.find((c) => c.companyId === companyId));
  const messengerService = new MessengerService();
  const messengerState = new MessengerState();
  messengerState.messengerService = messengerService;
  messengerState.followSession(session);
  // Stands in for the app's router: targets are recorded and nothing is opened, so the pane stays
  // on screen after a link is clicked.
  setAppRouter({
    navigate: async (to: string) => {
      harness.navigations.push(to);
    },
  } as unknown as AppRouter);
  // Awaited before the pane is rendered, so a failing connect also keeps ready from being set.
  await WsHandler.connect(user.token ?? '');
  const otherId = query.get('user');
  // Prefers the full member record of the chosen company. An unknown id still gives a user, but
  // one that carries just the id; without the parameter the pane has to go by the conversation id.
  const other = otherId
    ? (companies.find((c) => c.companyId === companyId)?.member?.find((m) => m.id === otherId) ??
      new User({ id: otherId }))
    : undefined;
  const conversationId = query.get('conversation') ?? undefined;
  // The spreads leave out a prop entirely when it has no value, instead of passing undefined.
  createRoot(document.getElementById('root') as HTMLElement).render(
    <ThemeProvider theme={query.get('dark') === '1' ? darkTheme() : lightTheme()}>
      <Scope entries={[given(SessionState, session), provide(MessengerService, () => messengerService)]}>
        <div style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
          <DmChatPaneScope
            companyId={companyId}
            messengerState={messengerState}
            {...(other ? { otherUser: other } : {})}
            {...(conversationId ? { conversationId } : {})}
          />
        </div>
      </Scope>
    </ThemeProvider>,
  );
  // Render only schedules the work, so ready means that the pane has been handed to React, not
  // that its messages are loaded.
  harness.ready = true;
}

// A failed start ends up in errors and ready stays false, so a spec waiting for it runs into its
// timeout.
start().catch((error: unknown) => harness.errors.push(String(error)));
