import { platform } from '../platform/index.ts';

const OPENABLE = new Set(['http:', 'https:', 'mailto:']);

/** Hands an http, https or mailto link to the system's handler; true when it was handed over. Never throws. */
export async function openExternalUrl(uri: string | URL): Promise<boolean> {
  const text = String(uri).trim();
  if (text === '') return false;
  try {
    if (!OPENABLE.has(new URL(text).protocol)) return false;
    return await platform().links.openExternal(text);
  } catch {
    return false;
  }
}
