// The short chime of a new message, delivered with the app.

import { type AudioPlayer, platform } from '../platform/index.ts';

const MESSAGE_SOUND_ASSET = 'resources/Messenger_Alert_01.wav';

let player: AudioPlayer | undefined;

/**
 * Plays the chime from the beginning, stopping one that plays: first the asset's bytes, then the
 * asset by name, then the system's alert sound. Never fails and logs nothing.
 */
export async function playMessageSound(): Promise<void> {
  const audio = platform().audio;
  try {
    player ??= audio.createPlayer();
    await player.stop();
    await player.playBytes(await audio.loadAsset(MESSAGE_SOUND_ASSET));
    return;
  } catch {
    // Next: the asset by name.
  }
  try {
    await player?.stop();
    if (!player) throw new Error('No player');
    await player.playAsset(MESSAGE_SOUND_ASSET);
    return;
  } catch {
    // Next: the system's own sound.
  }
  try {
    await audio.alert();
  } catch {
    // Silent, then.
  }
}

/** Forgets the player (tests; a fresh window starts without one). */
export function resetMessageSoundForTests(): void {
  player = undefined;
}
