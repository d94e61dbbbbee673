// The message popup's argument object: what to show and where a click leads. The main window writes
// it (`toJson`); the popup reads it, strictly: a value of the wrong kind makes the whole object unreadable.

import { isJsonObject } from '@velmora/models';
import { strictArguments } from './strict_arguments.ts';

const MESSENGER_POPUP_KIND = 'messenger_message_popup';

type TextKey =
  | 'kind'
  | 'mainWindowId'
  | 'companyId'
  | 'conversationId'
  | 'otherUserId'
  | 'conversationType'
  | 'conversationTitle'
  | 'senderName'
  | 'preview';

export type MessengerMessagePopupFields = Record<Exclude<TextKey, 'kind'>, string> & { isDarkMode: boolean };

export class MessengerMessagePopupArgs {
  private constructor(readonly fields: MessengerMessagePopupFields) {}

  static of(fields: MessengerMessagePopupFields): MessengerMessagePopupArgs {
    return new MessengerMessagePopupArgs({ ...fields });
  }

  /** Reads the object; missing or null texts are "", a missing or null flag false; other kinds throw. */
  static fromJson(json: Record<string, unknown>): MessengerMessagePopupArgs {
    const { text, flag } = strictArguments(json);
    const dark = flag('isDarkMode');
    text('kind');
    return new MessengerMessagePopupArgs({
      mainWindowId: text('mainWindowId'),
      companyId: text('companyId'),
      conversationId: text('conversationId'),
      otherUserId: text('otherUserId'),
      conversationType: text('conversationType'),
      conversationTitle: text('conversationTitle'),
      senderName: text('senderName'),
      preview: text('preview'),
      isDarkMode: dark === true,
    });
  }

  /** The arguments of a JSON text, or null when it is blank, not JSON, not an object or unreadable. */
  static parse(text: string): MessengerMessagePopupArgs | null {
    if (text.trim() === '') return null;
    try {
      const value: unknown = JSON.parse(text);
      return isJsonObject(value) ? MessengerMessagePopupArgs.fromJson(value) : null;
    } catch {
      return null;
    }
  }

  get isValid(): boolean {
    const f = this.fields;
    return f.mainWindowId.trim() !== '' && f.companyId.trim() !== '' && f.conversationId.trim() !== '';
  }

  get isGroup(): boolean {
    const type = this.fields.conversationType.trim().toLowerCase();
    if (type === 'group') return true;
    return type !== 'dm' && this.fields.otherUserId.trim() === '';
  }

  /** The card's title line. */
  get title(): string {
    if (this.isGroup) return this.fields.conversationTitle.trim() || 'Gruppenchat';
    return this.fields.senderName.trim() || 'Neue Nachricht';
  }

  /** The card's second line. */
  get subtitle(): string {
    if (!this.isGroup) return 'Direktnachricht';
    const sender = this.fields.senderName.trim();
    return sender === '' ? 'Gruppenchat' : `Von ${sender}`;
  }

  get preview(): string {
    return this.fields.preview.trim();
  }

  /** The payload of "messenger.openChat", with the values as they were given. */
  get openChatPayload(): Record<string, string> {
    const f = this.fields;
    return {
      company_id: f.companyId,
      conversation_id: f.conversationId,
      other_user_id: f.otherUserId,
      title: f.conversationTitle,
    };
  }

  /** The argument text the main window creates or updates the popup with. */
  toJson(): string {
    return JSON.stringify({ kind: MESSENGER_POPUP_KIND, ...this.fields });
  }
}
