// Makes the app's start-up chime: a short, original synthesized sound (two soft bell
// tones). Writes a WAV and encodes it to AAC with ffmpeg (`apt-get install ffmpeg`), the
// format both hosts play, at a few kilobytes instead of the WAV's seventy; run by hand
// when the chime changes, the result is committed.
//   npx tsx app/build/makeStartup.ts

import { execFileSync } from 'node:child_process';
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { wavFile } from './wav.ts';

const RATE = 22050;

function chime(): Buffer {
  const seconds = 1.6;
  const n = Math.floor(RATE * seconds);
  const samples = new Int16Array(n);
  const notes = [
    { f: 659.25, at: 0.0 },
    { f: 987.77, at: 0.18 },
    { f: 1318.5, at: 0.36 },
  ];
  for (let i = 0; i < n; i++) {
    const time = i / RATE;
    let v = 0;
    for (const { f, at } of notes) {
      const dt = time - at;
      if (dt < 0) continue;
      const env = Math.min(1, dt / 0.01) * Math.exp(-dt * 3.2);
      v += env * (Math.sin(2 * Math.PI * f * dt) + 0.3 * Math.sin(4 * Math.PI * f * dt));
    }
    samples[i] = Math.max(-32767, Math.min(32767, Math.round(v * 0.28 * 32767)));
  }
  return wavFile(samples, 1, RATE);
}

const wav = join(mkdtempSync(join(tmpdir(), 'korvane-startup-')), 'startup.wav');
writeFileSync(wav, chime());
const out = fileURLToPath(new URL('../assets/startup.m4a', import.meta.url));
execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-i', wav, '-c:a', 'aac', '-b:a', '48k', '-movflags', '+faststart', out]);
console.log(`wrote ${out} (${statSync(out).size} bytes)`);
