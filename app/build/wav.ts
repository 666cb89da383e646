// A 16-bit PCM WAV file from interleaved samples, for the app's generated sounds.

export function wavFile(samples: Int16Array, channels: number, rate: number): Buffer {
  // Offset and length are passed along so that samples viewing part of a larger buffer yield just
  // their own bytes.
  const data = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  const blockAlign = channels * 2;
  const h = Buffer.alloc(44);
  h.write('RIFF', 0);
  // The RIFF size leaves out the first eight bytes: 44 - 8 = 36, plus the data.
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVE', 8);
  h.write('fmt ', 12);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(channels, 22);
  h.writeUInt32LE(rate, 24);
  h.writeUInt32LE(rate * blockAlign, 28);
  h.writeUInt16LE(blockAlign, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36);
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}
