// Synthesises the app's ringtone, public/assets/ringtones/ringtone.mp3: a soft two-bar chime that
// loops without a click. Needs the `lame` encoder (Debian package "lame"). Run: node scripts/make-ringtone.mjs
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { root } from './lib.mjs';

const RATE = 44100;
const BEAT = 0.18; // seconds per step
// Steps of the chime (semitones above A4; null rests): a rising and a falling arpeggio.
const STEPS = [7, 11, 14, 19, null, 14, 19, 23, null, null, 19, 14, 11, 7, null, null];
const LENGTH = STEPS.length * BEAT + 0.6; // the last note's tail, then a short pause

const samples = new Float64Array(Math.round(LENGTH * RATE));
STEPS.forEach((step, index) => {
  if (step === null) return;
  const frequency = 440 * 2 ** (step / 12);
  const start = Math.round(index * BEAT * RATE);
  const duration = Math.round(0.9 * RATE);
  for (let i = 0; i < duration && start + i < samples.length; i++) {
    const t = i / RATE;
    const attack = Math.min(1, t / 0.006);
    const decay = Math.exp(-t * 5.5);
    // A bell-like tone: the fundamental with two soft, faster-fading partials.
    const tone =
      Math.sin(2 * Math.PI * frequency * t) +
      0.35 * Math.sin(2 * Math.PI * frequency * 2 * t) * Math.exp(-t * 4) +
      0.12 * Math.sin(2 * Math.PI * frequency * 3.01 * t) * Math.exp(-t * 9);
    samples[start + i] += 0.5 * attack * decay * tone;
  }
});
// Fade the very end to silence so the loop joins cleanly.
const fade = Math.round(0.05 * RATE);
for (let i = 0; i < fade; i++) samples[samples.length - 1 - i] *= i / fade;

const pcm = Buffer.alloc(44 + samples.length * 2);
pcm.write('RIFF', 0);
pcm.writeUInt32LE(36 + samples.length * 2, 4);
pcm.write('WAVEfmt ', 8);
pcm.writeUInt32LE(16, 16);
pcm.writeUInt16LE(1, 20); // PCM
pcm.writeUInt16LE(1, 22); // mono
pcm.writeUInt32LE(RATE, 24);
pcm.writeUInt32LE(RATE * 2, 28);
pcm.writeUInt16LE(2, 32);
pcm.writeUInt16LE(16, 34);
pcm.write('data', 36);
pcm.writeUInt32LE(samples.length * 2, 40);
samples.forEach((value, i) => {
  pcm.writeInt16LE(Math.round(Math.max(-1, Math.min(1, value)) * 32767), 44 + i * 2);
});

const work = mkdtempSync(join(tmpdir(), 'ringtone-'));
try {
  const wav = join(work, 'ringtone.wav');
  writeFileSync(wav, pcm);
  const target = join(root, 'public', 'assets', 'ringtones', 'ringtone.mp3');
  const lame = spawnSync('lame', ['--quiet', '-m', 'm', '-b', '96', wav, target], {
    stdio: 'inherit',
  });
  if (lame.error || lame.status !== 0) {
    console.error('lame failed; install it with: apt-get install lame');
    process.exit(1);
  }
  console.log(`Wrote ${target} (${LENGTH.toFixed(2)} s)`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
