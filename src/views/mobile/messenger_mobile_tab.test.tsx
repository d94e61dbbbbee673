import { act, fireEvent, render, screen } from '@testing-library/react';
import { Company, User } from '@velmora/models';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { given, Scope } from '../../foundation/index.ts';
import { EventDispatcher } from '../../global/event_dispatcher.ts';
import { MessengerState } from '../../global/messenger_state.ts';
import { SessionState } from '../../global/session_state.ts';
import { createFakePlatform } from '../../platform/fake/fake_platform.ts';
import { setPlatform } from '../../platform/index.ts';
import type { HttpResponse } from '../../platform/types.ts';
import { ChatService } from '../../services/chat/chat_service.ts';
import { MessengerService } from '../../services/messenger/messenger_service.ts';
import { GlobalChatLauncherViewModel } from '../../viewmodels/messenger/global_chat_launcher_view_model.ts';
import { MessengerMobileTab } from './messenger_mobile_tab.tsx';

let session: SessionState;
let launcher: GlobalChatLauncherViewModel;
let messengerState: MessengerState;
let answer: () => Promise<HttpResponse>;

const ben = new User({ id: 'u-ben', firstname: 'Ben', lastname: 'Brandt' });
const cara = new User({ id: 'u-cara', firstname: 'Cara', lastname: 'Conrad' });
const anna = new User({ id: 'u-anna', firstname: 'Anna' });

beforeEach(() => {
  answer = async () => ({ status: 503, headers: {}, body: new Uint8Array() });
  setPlatform(createFakePlatform({ http: { request: () => answer() } }));
  EventDispatcher.resetForTests();
  session = new SessionState();
  launcher = new GlobalChatLauncherViewModel(new ChatService(), new MessengerService());
  launcher.followSession(session);
  messengerState = new MessengerState();
  window.innerWidth = 1024;
  // jsdom lays nothing out: every box is given a size, so the list draws its lines.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
});
afterEach(() => {
  vi.restoreAllMocks();
  launcher.dispose();
  messengerState.dispose();
  setPlatform(null);
});

function signIn(members: User[]) {
  const company = new Company({ companyId: 'c1', companyName: 'Eins', member: [anna, ...members] });
  session.setCompanies([company]);
  session.setUser(anna);
  session.setSelectedCompany(company);
}

const renderTab = () =>
  render(
    <Scope
      entries={[
        given(SessionState, session),
        given(GlobalChatLauncherViewModel, launcher),
        given(MessengerState, messengerState),
        given(MessengerService, new MessengerService()),
        given(ChatService, new ChatService()),
      ]}
    >
      <MessengerMobileTab />
    </Scope>,
  );

describe('MessengerMobileTab', () => {
  it('asks the signed-out user to sign in and calls nothing of the launcher', () => {
    const calls = vi.spyOn(launcher, 'ensurePresenceLoadedFor');
    const open = vi.spyOn(launcher, 'ensureOpenForMobile');
    renderTab();
    expect(screen.getByText('Bitte einloggen.')).toBeInTheDocument();
    expect(calls).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  it.each([500, 1200])('shows only a progress indicator while presence loads (%d px)', async (width) => {
    window.innerWidth = width;
    answer = () => new Promise(() => undefined);
    signIn([ben]);
    renderTab();
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByTestId('own-status-row')).toBeNull();
    expect(screen.queryByText('Wähle einen Chat aus.')).toBeNull();
  });

  it('says "Keine Einträge." without the status row when nobody else is there', async () => {
    signIn([]);
    renderTab();
    expect(await screen.findByText('Keine Einträge.')).toBeInTheDocument();
    expect(screen.queryByTestId('own-status-row')).toBeNull();
  });

  it('builds a new pane for each conversation chosen, and names it in the header', async () => {
    signIn([ben, cara]);
    renderTab();
    expect(await screen.findByText('Wähle einen Chat aus.')).toBeInTheDocument();
    expect(screen.getByTestId('conversation-title')).toHaveTextContent('Chat');
    fireEvent.click(await screen.findByText('Ben Brandt'));
    expect(screen.getByTestId('conversation-title')).toHaveTextContent('Ben Brandt');
    const first = screen.getByTestId('conversation-pane').firstElementChild;
    act(() => launcher.openDmFromSelection('c1', ben));
    expect(screen.getByTestId('conversation-pane').firstElementChild).toBe(first);
    fireEvent.click(screen.getAllByText('Cara Conrad')[0]!);
    expect(screen.getByTestId('conversation-title')).toHaveTextContent('Cara Conrad');
    expect(screen.getByTestId('conversation-pane').firstElementChild).not.toBe(first);
    expect(messengerState.activeCompanyId).toBe('c1');
  });

  it('sends the participants toggle for the group on screen', async () => {
    signIn([ben]);
    const seen: unknown[] = [];
    EventDispatcher.registerListener('ui.messenger.participants.toggle', (m) => seen.push(m.payload));
    renderTab();
    await screen.findByText('Wähle einen Chat aus.');
    expect(screen.queryByRole('button', { name: 'Teilnehmer' })).toBeNull();
    act(() => launcher.openGroupFromSelection(' c1 ', ' cv-9 ', ''));
    expect(screen.getByTestId('conversation-title')).toHaveTextContent('Group chat');
    fireEvent.click(screen.getByRole('button', { name: 'Teilnehmer' }));
    expect(seen).toEqual([{ company_id: 'c1', conversation_id: 'cv-9' }]);
  });
});
