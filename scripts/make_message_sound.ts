// Writes the message chime, public/resources/Messenger_Alert_01.wav: two soft bell tones, 0.6 s,
// 16-bit mono PCM at 44.1 kHz. Run with `npx tsx scripts/make_message_sound.ts`.
import { writeFileSync } from 'node:fs';

const RATE = 44_100;
const SECONDS = 0.6;
const samples = Math.round(RATE * SECONDS);
const pcm = Buffer.alloc(samples * 2);

// Each tone: a fundamental with a quieter octave partial, a 5 ms attack and an exponential decay.
const tones = [
  { start: 0, frequency: 1046.5, gain: 0.45 },
  { start: 0.12, frequency: 1568.0, gain: 0.4 },
];
for (let i = 0; i < samples; i++) {
  const t = i / RATE;
  let value = 0;
  for (const tone of tones) {
    const local = t - tone.start;
    if (local < 0) continue;
    const envelope = Math.min(1, local / 0.005) * Math.exp(-local * 9);
    const phase = 2 * Math.PI * tone.frequency * local;
    value += tone.gain * envelope * (Math.sin(phase) + 0.25 * Math.sin(2 * phase));
  }
  const fadeOut = Math.min(1, (SECONDS - t) / 0.02);
  pcm.writeInt16LE(Math.round(Math.max(-1, Math.min(1, value * fadeOut)) * 32_000), i * 2);
}

const header = Buffer.alloc(44);
header.write('RIFF', 0, 'ascii');
header.writeUInt32LE(36 + pcm.length, 4);
header.write('WAVE', 8, 'ascii');
header.write('fmt ', 12, 'ascii');
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36, 'ascii');
header.writeUInt32LE(pcm.length, 40);
writeFileSync(
  new URL('../public/resources/Messenger_Alert_01.wav', import.meta.url),
  Buffer.concat([header, pcm]),
);
