// Sounds through the page's own audio: Web Audio for decoded bytes, an audio element for an asset
// by name. Both forms run in Chromium; they differ only in the system's alert sound.

import type { AudioOutput, AudioPlayer } from '../types.ts';

/** An asset path resolved against the app's root (not the current route). */
function assetUrl(path: string): string {
  return new URL(path.replace(/^\/+/, ''), `${location.origin}/`).toString();
}

class WebAudioPlayer implements AudioPlayer {
  private _context: AudioContext | undefined;
  private _source: AudioBufferSourceNode | undefined;
  private _element: HTMLAudioElement | undefined;

  async stop(): Promise<void> {
    try {
      this._source?.stop();
    } catch {
      // Never started or already ended.
    }
    this._source = undefined;
    if (this._element) {
      this._element.pause();
      this._element.currentTime = 0;
    }
  }

  async playBytes(bytes: Uint8Array): Promise<void> {
    this._context ??= new AudioContext();
    const context = this._context;
    const buffer = await context.decodeAudioData(bytes.slice().buffer);
    await this.stop();
    // A context the page may not start yet (no user gesture) would stay silent: the caller falls back.
    if (context.state === 'suspended') void context.resume().catch(() => undefined);
    if (context.state !== 'running') throw new Error('Audio is not allowed to start yet');
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    source.start();
    this._source = source;
  }

  async playAsset(path: string): Promise<void> {
    await this.stop();
    this._element ??= new Audio();
    this._element.src = assetUrl(path);
    await this._element.play();
  }
}

export function webAudioOutput(alert: () => Promise<void>): AudioOutput {
  return {
    async loadAsset(path) {
      const response = await fetch(assetUrl(path));
      if (!response.ok) throw new Error(`Asset ${path} not found (${response.status})`);
      return new Uint8Array(await response.arrayBuffer());
    },
    createPlayer: () => new WebAudioPlayer(),
    alert,
  };
}
