// Opening a link with the desktop's handler. Only http, https and mailto links go out, and only in
// the form the URL parser gives back, so what reaches the handler is what was checked. The opener
// is started with an argument list and no shell: nothing in a link can become a command.

import { spawn } from 'node:child_process';

const ALLOWED = new Set(['http:', 'https:', 'mailto:']);

/** The link as it will be handed over, or null when it is refused. */
export function externalLink(text: string): string | null {
  const trimmed = text.trim();
  if (!trimmed) return null;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  if (!ALLOWED.has(url.protocol)) return null;
  if (url.protocol !== 'mailto:' && !url.hostname) return null;
  const serialised = url.protocol === 'mailto:' ? plainMailto(url) : url.toString();
  // An argument that starts with "-" would read as an option of the opener.
  return serialised.startsWith('-') ? null : serialised;
}

/** Runs the opener with the link as its one argument: true when it exits with 0. */
export function openExternal(text: string, opener = 'xdg-open'): Promise<boolean> {
  const link = externalLink(text);
  if (!link) return Promise.resolve(false);
  return new Promise((resolve) => {
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(opener, [link], { shell: false, stdio: 'ignore', detached: false });
    } catch {
      resolve(false);
      return;
    }
    child.once('error', () => resolve(false));
    child.once('exit', (code) => resolve(code === 0));
  });
}

/**
 * A mail link with at most the address, "subject" and "body": other fields ("attach", "cc"…) are
 * dropped, so a link cannot make the mail program attach a local file.
 */
function plainMailto(url: URL): string {
  const kept = new URLSearchParams();
  for (const [name, value] of url.searchParams) {
    const key = name.toLowerCase();
    if ((key === 'subject' || key === 'body') && !kept.has(key)) kept.set(key, value);
  }
  const query = kept.toString().replaceAll('+', '%20');
  return `mailto:${url.pathname}${query ? `?${query}` : ''}`;
}
