// What a tap in a conversation does outside the pane: open an app location, copy or open a link,
// preview or save an attachment. Plain functions over the platform, the router and the view model.
import { type MessengerRecord, recordText } from '../../../api/messenger_records.ts';
import { appRouter } from '../../../global/app_router.ts';
import { appNavigatorKey } from '../../../global/navigator_keys.ts';
import { platform } from '../../../platform/index.ts';
import { openExternalUrl } from '../../../utils/external_url.ts';
import { saveBytesToUserLocation } from '../../../utils/save_bytes.ts';
import type { DmChatPaneViewModel } from '../../../viewmodels/messenger/dm_chat_pane_view_model.ts';
import type { PreviewContent } from '../attachment_preview_dialog.tsx';
import {
  absoluteHref,
  appRouteOfLocation,
  attachmentFilename,
  isExternallyOpenable,
} from '../dm_chat_pane_rules.ts';

export interface PaneActions {
  desktop: boolean;
  openLocation(location: string): void;
  copyLink(href: string | undefined, location: string): void;
  openInBrowser(href: string | undefined, location: string): void;
  preview(attachment: MessengerRecord): void;
  download(attachment: MessengerRecord): void;
}

/** The desktop form, or a fine pointer on a browser that is not Android, counts as a desktop. */
export function isDesktopPane(): boolean {
  if (platform().kind === 'desktop') return true;
  if (typeof navigator !== 'undefined' && /android/i.test(navigator.userAgent)) return false;
  return typeof matchMedia === 'function' && matchMedia('(pointer: fine)').matches;
}

/** The web hub's address that copied links start with. */
export function loadWebHubUrl(): Promise<string> {
  return platform()
    .config()
    .then((c) => c.webHubUrl);
}

/** Opens an app location of a link: the inner page stack back to its first page, then the route. */
export function openAppLocation(location: string): void {
  const route = appRouteOfLocation(location);
  if (route === null) return;
  appNavigatorKey().currentState?.popToFirst?.();
  const router = appRouter();
  if (router) void router.navigate(route);
}

/** Copies the link's full address; true once it is on the clipboard. */
export async function copyLinkAddress(
  href: string | undefined,
  location: string,
  webHubUrl: string,
): Promise<boolean> {
  if (webHubUrl === '' && href === undefined) return false;
  let target: string;
  try {
    target = absoluteHref(href, location, webHubUrl);
  } catch {
    return false;
  }
  await platform().clipboard.writeText(target);
  return true;
}

/** Opens the link's full address in the system's browser, when it is one that may be opened there. */
export function openLinkInBrowser(href: string | undefined, location: string, webHubUrl: string): void {
  let target: string;
  try {
    target = absoluteHref(href, location, webHubUrl);
  } catch {
    return;
  }
  if (isExternallyOpenable(target)) void openExternalUrl(target);
}

/**
 * Downloads the attachment and saves it where the user chooses, while `stillWanted()`; the saved
 * path, or null when nothing was saved.
 */
export async function saveAttachment(
  vm: DmChatPaneViewModel,
  attachment: MessengerRecord,
  stillWanted: () => boolean,
): Promise<string | null> {
  const id = recordText(attachment.id);
  if (id === '') return null;
  const downloaded = await vm.downloadAttachment(id);
  if (!stillWanted() || downloaded === null) return null;
  const path = await saveBytesToUserLocation(downloaded.bytes, attachmentFilename(attachment));
  return path === null || path.trim() === '' ? null : path;
}

/** The attachment's bytes for the preview dialog, or null when it cannot be had. */
export async function previewContentOf(
  vm: DmChatPaneViewModel,
  attachment: MessengerRecord,
): Promise<PreviewContent | null> {
  const id = recordText(attachment.id);
  if (id === '') return null;
  const downloaded = await vm.downloadAttachment(id);
  if (downloaded === null) return null;
  return {
    filename: attachmentFilename(attachment),
    bytes: downloaded.bytes,
    contentType: downloaded.contentType,
  };
}
