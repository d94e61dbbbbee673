import { MessengerApi } from '../../api/messenger_api.ts';

/** An attachment's bytes and content type; the caller names the file from the attachment record. */
export interface DownloadedAttachment {
  bytes: Uint8Array;
  contentType: string;
}

/** The root scope's stateless messenger service; the endpoints themselves are `MessengerApi`'s. */
export class MessengerService {
  /** The attachment's bytes and type, or null when the download failed. */
  async downloadAttachment(attachmentId: string): Promise<DownloadedAttachment | null> {
    const downloaded = await MessengerApi.downloadAttachment(attachmentId);
    return downloaded === null ? null : { bytes: downloaded.bytes, contentType: downloaded.contentType };
  }
}
