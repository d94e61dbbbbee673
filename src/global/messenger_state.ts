import { ChangeNotifier } from '../foundation/index.ts';
import type { MessengerService } from '../services/messenger/messenger_service.ts';
import { EventDispatcher, type EventMessage } from './event_dispatcher.ts';

/** Unread counts and drafts across companies; counting comes with the messenger. */
export class MessengerState extends ChangeNotifier {
  readonly knownCompanyIds = new Set<string>();
  readonly unreadByCompany = new Map<string, number>();
  readonly unreadByConversation = new Map<string, number>();
  readonly draftsByConversation = new Map<string, string>();
  messengerService: MessengerService | null = null;

  constructor() {
    super();
    // Lives as long as the window; the messenger fills in what a new message changes.
    EventDispatcher.registerListener('messenger.message.new', this._onMessageNew);
  }

  private readonly _onMessageNew = (_message: EventMessage): void => {};
}
