/** 16-bit mono PCM samples as a WAV file. */
export function encodeWav(samples: Int16Array, sampleRate: number): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(s, i * 2));
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36 header bytes plus the samples.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8, 'ascii');
  head.write('fmt ', 12, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(sampleRate, 24);
  // Bytes per second: one channel of two bytes per sample.
  head.writeUInt32LE(sampleRate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/** A chime: the given notes (Hz) one after another, each with a soft attack and a decay. */
export function chime(notes: readonly number[], noteSeconds = 0.35, sampleRate = 16000): Buffer {
  // With the defaults a note has 5,600 samples.
  const perNote = Math.round(noteSeconds * sampleRate);
  const samples = new Int16Array(perNote * notes.length);
  notes.forEach((freq, n) => {
    for (let i = 0; i < perNote; i++) {
      const t = i / sampleRate;
      // Rises over the first 200 samples, 12.5 ms at 16,000 Hz, so that a note does not start with
      // a click, while the exponential lets it fade.
      const envelope = Math.min(1, i / 200) * Math.exp(-4 * t);
      const wave = Math.sin(2 * Math.PI * freq * t) + 0.3 * Math.sin(4 * Math.PI * freq * t);
      // The two sines add up to at most 1.3, so the division keeps the peak within 45% of the
      // 16-bit range.
      samples[n * perNote + i] = Math.round(0.45 * 32767 * envelope * (wave / 1.3));
    }
  });
  return encodeWav(samples, sampleRate);
}
