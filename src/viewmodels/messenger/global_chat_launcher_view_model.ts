import { ChangeNotifier } from '../../foundation/index.ts';
import { EventDispatcher, type EventListener, type EventMessage } from '../../global/event_dispatcher.ts';
import type { ChatService } from '../../services/chat/chat_service.ts';
import type { MessengerService } from '../../services/messenger/messenger_service.ts';

function payloadOf(message: EventMessage): Record<string, unknown> {
  const payload = message.payload;
  return payload !== null && typeof payload === 'object' && !Array.isArray(payload)
    ? (payload as Record<string, unknown>)
    : {};
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';

/** The application-wide chat launcher: which conversation the messenger tab should show. */
export class GlobalChatLauncherViewModel extends ChangeNotifier {
  ownStatus = 'online';
  isOpen = false;
  activeCompanyId: string | null = null;
  directChatUserId: string | null = null;
  group: { companyId: string; conversationId: string; title: string } | null = null;
  readonly presence = new Map<string, unknown>();
  /** The companies the launcher knows (filled in with the messenger). */
  readonly knownCompanyIds = new Set<string>();
  private _initialized = false;
  private readonly _eventListeners: Array<[string, EventListener]> = [
    ['ui.messenger.open_dm', (m) => this._openDm(m)],
    ['ui.messenger.open_group', (m) => this._openGroup(m)],
    // Messages and presence come with the messenger.
    ['messenger.message.new', () => undefined],
    ['chat.presence.update', () => undefined],
    ['chat.presence.settings.updated', () => undefined],
  ];

  constructor(
    readonly chatService: ChatService,
    readonly messengerService: MessengerService,
  ) {
    super();
  }

  /** Registers the launcher's listeners, once. */
  init(): void {
    if (this._initialized) return;
    this._initialized = true;
    for (const [name, listener] of this._eventListeners) EventDispatcher.registerListener(name, listener);
  }

  private _openDm(message: EventMessage): void {
    const payload = payloadOf(message);
    const otherUserId = text(payload.other_user_id);
    if (otherUserId === '') return;
    const companyId = text(payload.company_id);
    if (this.knownCompanyIds.has(companyId)) this.activeCompanyId = companyId;
    this.directChatUserId = otherUserId;
    this.group = null;
    this.isOpen = true;
    this.notifyListeners();
  }

  private _openGroup(message: EventMessage): void {
    const payload = payloadOf(message);
    const conversationId = text(payload.conversation_id);
    if (conversationId === '') return;
    const companyId = text(payload.company_id) || this.activeCompanyId || '';
    this.activeCompanyId = companyId || null;
    this.group = { companyId, conversationId, title: text(payload.title) };
    this.directChatUserId = null;
    this.isOpen = true;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this._initialized)
      for (const [name, listener] of this._eventListeners) EventDispatcher.unregisterListener(name, listener);
    super.dispose();
  }
}
