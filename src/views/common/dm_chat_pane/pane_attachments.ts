/*
 * Runs downloads, link copies and previews in the background and turns their results into two
 * observable fields, a short message and an open preview. Every change to a field is followed by
 * notifyListeners, which lets a listening view redraw. Null results and failures change neither
 * field and show no message.
 */
import type { MessengerRecord } from '../../../api/messenger_records.ts';
import { ChangeNotifier } from '../../../foundation/index.ts';
import type { DmChatPaneViewModel } from '../../../viewmodels/messenger/dm_chat_pane_view_model.ts';
import type { PreviewContent } from '../attachment_preview_dialog.tsx';
import { copyLinkAddress, previewContentOf, saveAttachment } from './pane_actions.ts';

interface Snack {
  id: number;
  text: string;
  ms: number;
}

/**
 * The chat pane's downloads, previews and copied links with their messages, for as long as the pane
 * is shown (owned by it): a download that arrives after it is gone asks for no place to save.
 */
export class PaneAttachments extends ChangeNotifier {
  snack: Snack | null = null;
  preview: { attachment: MessengerRecord; content: PreviewContent } | null = null;

  constructor(private readonly vm: DmChatPaneViewModel) {
    super();
  }

  private showSnack(text: string, ms: number): void {
    // The time as id tells apart two snacks with the same text.
    this.snack = { id: Date.now(), text, ms };
    this.notifyListeners();
  }

  closeSnack(): void {
    this.snack = null;
    this.notifyListeners();
  }

  closePreview(): void {
    this.preview = null;
    this.notifyListeners();
  }

  /**
   * An arrow property, so it keeps its `this` when passed on as a bare callback.
   */
  readonly download = (attachment: MessengerRecord): void => {
    // saveAttachment asks this after the download and before the save prompt.
    saveAttachment(this.vm, attachment, () => !this.isDisposed)
      .then((path) => {
        if (path !== null) this.showSnack(`Datei gespeichert: ${path}`, 3000);
      })
      .catch(() => undefined);
  };

  copyLink(href: string | undefined, location: string, webHubUrl: string): void {
    copyLinkAddress(href, location, webHubUrl)
      .then((copied) => {
        if (copied) this.showSnack('Link kopiert.', 4000);
      })
      .catch(() => undefined);
  }

  showPreview(attachment: MessengerRecord): void {
    previewContentOf(this.vm, attachment)
      .then((content) => {
        // Null comes from an attachment without an id or a download without a result.
        if (content === null) return;
        this.preview = { attachment, content };
        this.notifyListeners();
      })
      .catch(() => undefined);
  }
}
