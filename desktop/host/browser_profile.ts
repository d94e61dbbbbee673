// The Chromium profile of the app windows holds browser state only. Before every launch its
// preferences are set so that no browser feature offers to keep what the user types (passwords,
// addresses, cards, form entries), translates, asks for permissions or restores a session.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { removeWriteLeftovers, writeFileAtomic } from './atomic_write.ts';
import { ensureDir } from './files.ts';

type Json = { [key: string]: Json } | Json[] | string | number | boolean | null;

/** "Block" in Chromium's content settings. */
const BLOCK = 2;

/** The preferences forced on every launch; everything else Chromium keeps is left as it is. */
const FORCED_PREFERENCES: { [key: string]: Json } = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: {
    password_manager_enabled: false,
    password_manager_leak_detection: false,
    // A crash of the browser must not bring up a "restore pages" bubble at the next start.
    exit_type: 'Normal',
    exited_cleanly: true,
    default_content_setting_values: {
      geolocation: BLOCK,
      media_stream_camera: BLOCK,
      media_stream_mic: BLOCK,
      midi_sysex: BLOCK,
      automatic_downloads: BLOCK,
      protocol_handlers: BLOCK,
      usb_guard: BLOCK,
      serial_guard: BLOCK,
      hid_guard: BLOCK,
      bluetooth_guard: BLOCK,
      window_placement: BLOCK,
      idle_detection: BLOCK,
      file_system_write_guard: BLOCK,
      local_fonts: BLOCK,
      storage_access: BLOCK,
    },
  },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false, iban_enabled: false },
  payments: { can_make_payment_enabled: false },
  translate: { enabled: false },
  translate_blocked_languages: ['de', 'en'],
  download: { prompt_for_download: false, directory_upgrade: true },
  download_bubble: { partial_view_enabled: false },
  browser: { has_seen_welcome_page: true, check_default_browser: false },
  search: { suggest_enabled: false },
  safebrowsing: { enabled: false },
  signin: { allowed: false },
  spellcheck: { dictionaries: [], use_spelling_service: false },
  enable_do_not_track: true,
};

const isObject = (value: Json | undefined): value is { [key: string]: Json } =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** `forced` laid over `base`, objects merged key by key. */
function mergePreferences(base: Json | undefined, forced: { [key: string]: Json }) {
  const out: { [key: string]: Json } = isObject(base) ? { ...base } : {};
  for (const [key, value] of Object.entries(forced))
    out[key] = isObject(value) ? mergePreferences(out[key], value) : value;
  return out;
}

/** The profile's "Default/Preferences" with the forced values; a damaged file starts over. */
export async function prepareBrowserProfile(profileDir: string): Promise<void> {
  const dir = join(profileDir, 'Default');
  const file = join(dir, 'Preferences');
  await ensureDir(dir);
  await removeWriteLeftovers([dir]);
  let current: Json | undefined;
  try {
    current = JSON.parse(await readFile(file, 'utf8')) as Json;
  } catch {
    current = undefined;
  }
  let text: string;
  try {
    text = JSON.stringify(mergePreferences(current, FORCED_PREFERENCES));
  } catch {
    text = JSON.stringify(mergePreferences(undefined, FORCED_PREFERENCES)); // too deep to write back
  }
  await writeFileAtomic(file, text, { replace: true });
}
