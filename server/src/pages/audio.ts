/** A short tune as a 16-bit mono WAV file, different for each n and the same every time. */
export function tuneWav(n: number, seconds = 6): Buffer {
  const rate = 22050;
  const samples = rate * seconds;
  const out = Buffer.alloc(44 + samples * 2);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + samples * 2, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(samples * 2, 40);
  // A pentatonic scale keeps any sequence of notes pleasant.
  const scale = [261.63, 293.66, 329.63, 392.0, 440.0, 523.25, 587.33, 659.25];
  const noteLen = Math.floor(rate * 0.4);
  for (let i = 0; i < samples; i++) {
    const note = Math.floor(i / noteLen);
    const f = scale[(note * (n + 2) + n * 3 + ((note * note) % 5)) % scale.length];
    const t = (i % noteLen) / rate;
    const env = Math.min(1, t * 40) * Math.exp(-t * 4);
    const v = (Math.sin(2 * Math.PI * f * t) * 0.8 + Math.sin(4 * Math.PI * f * t) * 0.2) * env;
    out.writeInt16LE(Math.round(v * 0.4 * 32767), 44 + i * 2);
  }
  return out;
}
