// The main window's side of the message popup: at most one popup window, made at the first message
// it announces and handed every later one through "updateContext". Only the desktop form has it.

import { type Company, isJsonObject } from '@velmora/models';
import {
  attachmentFileName,
  type MessengerRecord,
  messageAttachments,
  messageBody,
  messageLink,
  messageSenderId,
  recordText,
} from '../../api/messenger_records.ts';
import { AppSettings } from '../../global/app_settings.ts';
import type { Listenable } from '../../foundation/index.ts';
import { platform } from '../../platform/index.ts';
import { MessengerMessagePopupArgs } from '../../utils/messenger_message_popup_args.ts';
import { isMissingHandlerFailure, retryIfMissingPlugin } from '../../utils/retry_missing_plugin.ts';
import { mainWindowHasFocus } from '../desktop/desktop_taskbar_attention.ts';

const PREVIEW_MAX = 200;

/** What the manager reads of the main window: who is signed in, their companies, group titles. */
export interface PopupSources {
  session: Listenable & {
    readonly user: { readonly id?: string | undefined } | undefined;
    readonly companies: readonly Company[] | undefined;
  };
  /** The directory's group conversations of a company (records with "id" and "title"). */
  groupConversationsForCompany(companyId: string): readonly MessengerRecord[];
  /** Whether the main window is in front with the keyboard (no popup then). */
  isMainWindowFocused?: () => boolean | Promise<boolean>;
  isDarkMode?: () => boolean;
}

const objectOf = (value: unknown): MessengerRecord | undefined => (isJsonObject(value) ? value : undefined);

/** The start of a message as the popup shows it: its text, else the link's label, else the first file. */
export function previewOf(message: MessengerRecord | undefined): string {
  if (message === undefined) return '';
  let text = messageBody(message).trim();
  if (text === '') text = recordText(messageLink(message)?.label).trim();
  if (text === '') {
    const first = messageAttachments(message)[0];
    if (first !== undefined) text = `📎 ${attachmentFileName(first)}`;
  }
  const points = [...text];
  return points.length > PREVIEW_MAX ? points.slice(0, PREVIEW_MAX).join('') : text;
}

/** The sender's name in the company: first and last name, else the e-mail address, else "". */
function senderNameIn(company: Company | undefined, senderId: string): string {
  const member = company?.member?.find((m) => (m.id ?? '').trim() === senderId);
  if (member === undefined) return '';
  const name = [member.firstname, member.lastname]
    .filter((p): p is string => p !== undefined && p.trim() !== '')
    .map((p) => p.trim())
    .join(' ');
  return name !== '' ? name : (member.email ?? '').trim();
}

export class MessengerMessagePopupWindowManager {
  private static _instance: MessengerMessagePopupWindowManager | null = null;

  /** Made at first use; it then follows the window set for the life of the application. */
  static get instance(): MessengerMessagePopupWindowManager {
    MessengerMessagePopupWindowManager._instance ??= new MessengerMessagePopupWindowManager();
    return MessengerMessagePopupWindowManager._instance;
  }

  static resetForTests(): void {
    MessengerMessagePopupWindowManager._instance?._unsubscribe?.();
    MessengerMessagePopupWindowManager._instance = null;
  }

  /** The popup window's id, or null. */
  popupWindow: string | null = null;
  private _sources: PopupSources | null = null;
  private _userId: string | undefined;
  /** One show at a time, in the order the messages came: never two windows. */
  private _queue: Promise<void> = Promise.resolve();
  private _unsubscribe: (() => void) | null = null;
  private readonly _onSession = () => this._sessionChanged();

  private constructor() {
    try {
      const windows = platform().windows;
      if (windows.supported)
        this._unsubscribe = windows.onWindowsChanged(() => void this._syncWindowExistence());
    } catch {
      // no platform yet: nothing to follow
    }
  }

  /** Connects the manager to the main window's session and directory. */
  attach(sources: PopupSources): void {
    this._sources?.session.removeListener(this._onSession);
    this._sources = sources;
    this._userId = sources.session.user?.id;
    sources.session.addListener(this._onSession);
  }

  /** Lets go of the main window's session (its scope went away). */
  detach(): void {
    this._sources?.session.removeListener(this._onSession);
    this._sources = null;
  }

  /** Another user (or nobody): the popup of the previous one goes. */
  private _sessionChanged(): void {
    const id = this._sources?.session.user?.id;
    if (id === this._userId) return;
    this._userId = id;
    const popup = this.popupWindow;
    this.popupWindow = null;
    if (popup !== null)
      platform()
        .windows.closeWindow(popup)
        .catch(() => undefined);
  }

  async _syncWindowExistence(): Promise<void> {
    const id = this.popupWindow;
    if (id === null) return;
    let windows: { id: string }[];
    try {
      windows = await platform().windows.listWindows();
    } catch {
      return;
    }
    if (this.popupWindow === id && !windows.some((w) => w.id === id)) this.popupWindow = null;
  }

  /** The popup's arguments for a new-message event, or null when it gets no popup. */
  async argumentsFor(data: Record<string, unknown>): Promise<MessengerMessagePopupArgs | null> {
    const sources = this._sources;
    if (sources === null) return null;
    const myId = (sources.session.user?.id ?? '').trim();
    const companyId = recordText(data.company_id).trim();
    const conversationId = recordText(data.conversation_id).trim();
    if (myId === '' || companyId === '' || conversationId === '') return null;
    const message = objectOf(data.message);
    const senderId = message === undefined ? '' : messageSenderId(message).trim();
    if (senderId !== '' && senderId === myId) return null;
    if (await (sources.isMainWindowFocused ?? mainWindowHasFocus)()) return null;
    const otherUserId = recordText(data.other_user_id).trim();
    const company = sources.session.companies?.find((c) => (c.companyId ?? '').trim() === companyId);
    const group = sources
      .groupConversationsForCompany(companyId)
      .find((g) => recordText(g.id).trim() === conversationId);
    return MessengerMessagePopupArgs.of({
      mainWindowId: await platform().windows.currentWindowId(),
      companyId,
      conversationId,
      otherUserId,
      conversationType: otherUserId !== '' ? 'dm' : 'group',
      conversationTitle: otherUserId !== '' ? '' : recordText(group?.title).trim(),
      senderName: senderNameIn(company, senderId),
      preview: previewOf(message),
      isDarkMode: (sources.isDarkMode ?? (() => AppSettings.isDarkModeNotifier.value))(),
    });
  }

  /** Shows or updates the popup for the event's data; the browser form has none. */
  maybeShowForNewMessage(data: Record<string, unknown>): Promise<void> {
    if (!platform().windows.supported || this._sources === null) return Promise.resolve();
    const run = this._queue.then(async () => {
      const args = await this.argumentsFor(data);
      if (args !== null) await this._show(args.toJson());
    });
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _show(text: string): Promise<void> {
    const windows = platform().windows;
    const kept = this.popupWindow;
    if (kept !== null) {
      try {
        // A window that is still loading answers once its handler is there.
        await retryIfMissingPlugin(() => windows.invokeMethod(kept, 'updateContext', text), {
          prefix: 'MessengerPopup ',
          label: 'updateContext',
        });
        return;
      } catch (error) {
        await this._syncWindowExistence();
        // Still there but not answering: this one message is not shown, and no second window made.
        if (this.popupWindow === kept && isMissingHandlerFailure(error)) return;
        if (this.popupWindow === kept) {
          this.popupWindow = null;
          windows.closeWindow(kept).catch(() => undefined);
        }
      }
    }
    const userId = this._userId;
    const created = await windows.createWindow(text);
    if (userId !== this._userId) {
      // Made for a session that has ended meanwhile.
      windows.closeWindow(created).catch(() => undefined);
      return;
    }
    this.popupWindow = created;
  }
}
