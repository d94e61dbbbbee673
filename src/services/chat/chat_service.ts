import type { JsonMap } from '@velmora/models';
import { ChatApi } from '../../api/chat_api.ts';
import type { UiStatus } from '../../api/presence_status.ts';

/** The root scope's presence service: the messenger sends its status and company changes through it. */
export class ChatService {
  /** Sends the company and/or the status (no scope); the settings as stored, or null. */
  updatePresenceSettings(
    selectedCompanyId?: string | null,
    uiStatus?: UiStatus | null,
  ): Promise<JsonMap | null> {
    return ChatApi.updatePresenceSettings({
      ...(selectedCompanyId === undefined ? {} : { selectedCompanyId }),
      ...(uiStatus === undefined ? {} : { uiStatus }),
    });
  }
}
