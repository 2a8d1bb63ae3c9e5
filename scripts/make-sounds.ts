/**
 * Writes the two sound cues, assets/sounds/warning.wav and assets/sounds/level_up.wav, from a few
 * lines of synthesis: 16-bit PCM, mono, 44.1 kHz. Run with `npx tsx scripts/make-sounds.ts`; the
 * output is deterministic, so the committed files can be checked against it.
 */
import fs from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const sampleRate = 44_100;

/** A RIFF/WAVE file holding 16-bit mono PCM samples. */
export function encodeWav(samples: Int16Array, rate = sampleRate): Buffer {
  const dataBytes = samples.length * 2;
  const wav = Buffer.alloc(44 + dataBytes);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + dataBytes, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16); // fmt chunk size
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28); // bytes per second
  wav.writeUInt16LE(2, 32); // bytes per frame
  wav.writeUInt16LE(16, 34); // bits per sample
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(dataBytes, 40);
  for (let i = 0; i < samples.length; i += 1) wav.writeInt16LE(samples[i], 44 + i * 2);
  return wav;
}

/** Scales a mix to the given peak and converts it to 16-bit samples. */
function toPcm(mix: Float64Array, peak: number): Int16Array {
  let max = 0;
  for (const value of mix) max = Math.max(max, Math.abs(value));
  const gain = max > 0 ? (peak * 32767) / max : 0;
  const out = new Int16Array(mix.length);
  for (let i = 0; i < mix.length; i += 1) out[i] = Math.round(mix[i] * gain);
  return out;
}

function seconds(value: number): number {
  return Math.round(value * sampleRate);
}

/** Two short beeps at A5 with a touch of the octave, so they cut through room noise. */
export function warningCue(): Int16Array {
  const mix = new Float64Array(seconds(0.5));
  const beepLength = 0.16;
  const attack = 0.005;
  const release = 0.03;
  for (const start of [0, 0.26]) {
    const first = seconds(start);
    for (let n = 0; n < seconds(beepLength); n += 1) {
      const t = n / sampleRate;
      const envelope = Math.min(1, t / attack, (beepLength - t) / release);
      const tone = Math.sin(2 * Math.PI * 880 * t) + 0.25 * Math.sin(2 * Math.PI * 1760 * t);
      mix[first + n] += envelope * tone;
    }
  }
  return toPcm(mix, 0.6);
}

/** A rising three-note chime, C6 E6 G6, each note ringing out like a small bell. */
export function levelUpCue(): Int16Array {
  const length = 1.2;
  const mix = new Float64Array(seconds(length));
  const notes = [
    { start: 0, frequency: 1046.5, decay: 0.25 },
    { start: 0.15, frequency: 1318.51, decay: 0.25 },
    { start: 0.3, frequency: 1567.98, decay: 0.35 },
  ];
  const attack = 0.004;
  for (const note of notes) {
    const first = seconds(note.start);
    for (let n = 0; first + n < mix.length; n += 1) {
      const t = n / sampleRate;
      const envelope = Math.min(1, t / attack) * Math.exp(-t / note.decay);
      const w = 2 * Math.PI * note.frequency * t;
      mix[first + n] += envelope * (Math.sin(w) + 0.3 * Math.sin(2 * w) + 0.1 * Math.sin(3 * w));
    }
  }
  // Fade the last 50 ms to silence so the cue ends without a click.
  const fade = seconds(0.05);
  for (let n = 0; n < fade; n += 1) mix[mix.length - 1 - n] *= n / fade;
  return toPcm(mix, 0.7);
}

export function renderSounds(): Record<'warning.wav' | 'level_up.wav', Buffer> {
  return {
    'warning.wav': encodeWav(warningCue()),
    'level_up.wav': encodeWav(levelUpCue()),
  };
}

export const soundsDir = fileURLToPath(new URL('../assets/sounds/', import.meta.url));

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  fs.mkdirSync(soundsDir, { recursive: true });
  for (const [name, wav] of Object.entries(renderSounds())) {
    fs.writeFileSync(`${soundsDir}${name}`, wav);
    console.log(`${soundsDir}${name}: ${wav.length} bytes`);
  }
}
