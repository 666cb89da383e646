// Makes the app's background track, an original loop written for Korvane: a slow pad
// and a soft plucked arpeggio over A minor – F – C – G at 92 BPM, 40 bars' worth of
// seconds that loop without a seam. Writes a WAV and encodes it to AAC with ffmpeg
// (`apt-get install ffmpeg`); run by hand when the track changes, the result is committed.
//   npx tsx app/build/makeBgm.ts

import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { wavFile } from './wav.ts';

const RATE = 44100;
const BPM = 92;
const BEAT = 60 / BPM;
const BARS = 16;
const SECONDS = BARS * 4 * BEAT;
const N = Math.round(SECONDS * RATE);

const midi = (m: number): number => 440 * 2 ** ((m - 69) / 12);
// Chords as MIDI notes: Am, F, C, G, two bars each, twice.
const CHORDS = [
  [57, 60, 64],
  [53, 57, 60],
  [48, 52, 55],
  [55, 59, 62],
];

const left = new Float64Array(N);
const right = new Float64Array(N);

function add(start: number, dur: number, f: number, amp: number, pan: number, shape: (t: number, f: number) => number, env: (t: number, d: number) => number): void {
  const s0 = Math.floor(start * RATE);
  const len = Math.floor(dur * RATE);
  for (let i = 0; i < len; i++) {
    const t = i / RATE;
    const v = shape(t, f) * env(t, dur) * amp;
    const k = (s0 + i) % N; // wrap the tail into the start: a seamless loop
    left[k]! += v * (1 - pan);
    right[k]! += v * pan;
  }
}

const pad = (t: number, f: number): number =>
  Math.sin(2 * Math.PI * f * t) * 0.6 + Math.sin(2 * Math.PI * f * 1.003 * t) * 0.3 + Math.sin(2 * Math.PI * f * 2 * t) * 0.1;
const padEnv = (t: number, d: number): number => Math.min(1, t / 1.2) * Math.min(1, (d - t) / 1.2);
const pluck = (t: number, f: number): number => Math.sin(2 * Math.PI * f * t + 0.8 * Math.sin(2 * Math.PI * f * 2 * t) * Math.exp(-t * 6));
const pluckEnv = (t: number): number => Math.min(1, t / 0.005) * Math.exp(-t * 3.5);
const bass = (t: number, f: number): number => Math.sin(2 * Math.PI * f * t) + 0.2 * Math.sin(4 * Math.PI * f * t);
const bassEnv = (t: number, d: number): number => Math.min(1, t / 0.02) * Math.exp(-t * 1.2) * Math.min(1, (d - t) / 0.05);

for (let bar = 0; bar < BARS; bar += 2) {
  const chord = CHORDS[(bar / 2) % CHORDS.length]!;
  const at = bar * 4 * BEAT;
  const len = 8 * BEAT;
  chord.forEach((m, i) => add(at, len + 1.2, midi(m), 0.07, 0.3 + 0.2 * i, pad, padEnv));
  for (const beat of [0, 3, 4, 6]) add(at + beat * BEAT, 1.2, midi(chord[0]! - 12), 0.12, 0.5, bass, bassEnv);
  // Eighth-note arpeggio up and down the chord, an octave higher, every other bar busier.
  const arp = [...chord, chord[0]! + 12, ...[...chord].reverse()];
  for (let e = 0; e < 16; e++) {
    if (bar % 4 === 2 && e % 2 === 1) continue;
    const note = arp[e % arp.length]! + 12;
    add(at + e * (BEAT / 2), 1.5, midi(note), 0.05, e % 2 ? 0.35 : 0.65, pluck, (t) => pluckEnv(t));
  }
}

let peak = 0;
for (let i = 0; i < N; i++) peak = Math.max(peak, Math.abs(left[i]!), Math.abs(right[i]!));
const gain = 0.8 / peak;
const pcm = new Int16Array(N * 2);
for (let i = 0; i < N; i++) {
  pcm[i * 2] = Math.round(left[i]! * gain * 32767);
  pcm[i * 2 + 1] = Math.round(right[i]! * gain * 32767);
}

const wav = join(mkdtempSync(join(tmpdir(), 'korvane-bgm-')), 'bgm.wav');
writeFileSync(wav, wavFile(pcm, 2, RATE));
const out = fileURLToPath(new URL('../assets/bgm.m4a', import.meta.url));
execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-i', wav, '-c:a', 'aac', '-b:a', '96k', '-movflags', '+faststart', out]);
console.log(`wrote ${out} (${SECONDS.toFixed(1)} s)`);
