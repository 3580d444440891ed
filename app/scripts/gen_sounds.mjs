/* global URL, console */
// Synthesises the match's sound files: four table effects and a calm looping background track.
// Deterministic (seeded noise), so running it again reproduces the committed files byte for byte (the
// music through the same LAME version; Debian's `lame` is installed when missing).
//   node app/scripts/gen_sounds.mjs
import { writeFileSync, mkdirSync, mkdtempSync, rmSync, existsSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDebianCommand } from '../../scripts/ensure_apt.mjs';

const out = fileURLToPath(new URL('../public/assets/audio/', import.meta.url));
const TAU = Math.PI * 2;

function rng(seed) {
  let x = seed >>> 0;
  return () => {
    x = (x * 1664525 + 1013904223) >>> 0;
    return x / 2 ** 31 - 1;
  };
}

function wav(samples, rate) {
  const data = Buffer.alloc(samples.length * 2);
  let peak = 0;
  for (const s of samples) peak = Math.max(peak, Math.abs(s));
  const gain = peak > 0.98 ? 0.98 / peak : 1;
  samples.forEach((s, i) =>
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s * gain)) * 32767), i * 2),
  );
  const h = Buffer.alloc(44);
  h.write('RIFF', 0);
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVE', 8);
  h.write('fmt ', 12);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20); // PCM
  h.writeUInt16LE(1, 22); // mono
  h.writeUInt32LE(rate, 24);
  h.writeUInt32LE(rate * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36);
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

/** One-pole low-pass over a buffer, in place. */
function lowPass(buf, rate, cutoff) {
  const a = 1 - Math.exp((-TAU * cutoff) / rate);
  let y = 0;
  for (let i = 0; i < buf.length; i++) buf[i] = y += a * (buf[i] - y);
  return buf;
}

function render(seconds, rate, fn) {
  const n = Math.round(seconds * rate);
  const buf = new Float64Array(n);
  for (let i = 0; i < n; i++) buf[i] = fn(i / rate, i);
  return buf;
}

const fx = 44100;

// Cue strike: a hard leather-on-phenolic tick over a short wooden body.
function cueHit() {
  const noise = rng(11);
  const click = lowPass(
    render(0.16, fx, (t) => noise() * Math.exp(-t / 0.0015)),
    fx,
    6000,
  );
  return render(0.16, fx, (t, i) => {
    const body = Math.sin(TAU * 420 * t) * Math.exp(-t / 0.035) * 0.55;
    const ring = Math.sin(TAU * 1850 * t + 0.3) * Math.exp(-t / 0.012) * 0.35;
    const knock = Math.sin(TAU * 160 * t) * Math.exp(-t / 0.05) * 0.3;
    return click[i] * 0.9 + body + ring + knock;
  });
}

// Ball on ball: the bright, very short click of two resin balls.
function ballHit() {
  const noise = rng(23);
  const tick = lowPass(
    render(0.09, fx, (t) => noise() * Math.exp(-t / 0.0008)),
    fx,
    9000,
  );
  return render(0.09, fx, (t, i) => {
    const a = Math.sin(TAU * 3150 * t) * Math.exp(-t / 0.009);
    const b = Math.sin(TAU * 5230 * t + 1) * Math.exp(-t / 0.006) * 0.5;
    const c = Math.sin(TAU * 1480 * t) * Math.exp(-t / 0.014) * 0.35;
    return tick[i] * 0.6 + (a + b + c) * 0.6;
  });
}

// Ball into the rubber cushion: a soft, low thud with a falling pitch.
function cushionHit() {
  const noise = rng(37);
  const thump = lowPass(
    render(0.22, fx, (t) => noise() * Math.exp(-t / 0.02)),
    fx,
    700,
  );
  return render(0.22, fx, (t, i) => {
    const f = 95 + 70 * Math.exp(-t / 0.03);
    const tone = Math.sin(TAU * f * t) * Math.exp(-t / 0.06);
    return tone * 0.8 + thump[i] * 1.4;
  });
}

// Pocket drop: a thunk into the pocket, a few rattles that come quicker and softer, then a short roll.
function pocketDrop() {
  const noise = rng(53);
  const seconds = 0.7;
  const buf = new Float64Array(Math.round(seconds * fx));
  const hit = (at, gain, freq, decay) => {
    const start = Math.round(at * fx);
    for (let i = start; i < buf.length; i++) {
      const t = (i - start) / fx;
      const env = Math.exp(-t / decay);
      if (env < 1e-4) break;
      buf[i] += gain * env * (Math.sin(TAU * freq * t) + 0.35 * Math.sin(TAU * freq * 2.7 * t));
    }
  };
  hit(0, 0.9, 190, 0.07);
  hit(0, 0.4, 1200, 0.01);
  let at = 0.11;
  let gap = 0.09;
  let gain = 0.45;
  for (let k = 0; k < 5; k++) {
    hit(at, gain, 520 + k * 40, 0.012);
    at += gap;
    gap *= 0.72;
    gain *= 0.7;
  }
  const roll = lowPass(
    render(
      seconds,
      fx,
      (t) => noise() * (t > 0.3 ? Math.exp(-(t - 0.3) / 0.12) * Math.min(1, (t - 0.3) / 0.03) : 0),
    ),
    fx,
    400,
  );
  for (let i = 0; i < buf.length; i++) buf[i] += roll[i] * 1.2;
  return buf;
}

// Background: four soft chords, 3 s each, as warm pads with a gentle plucked arpeggio. Note tails wrap to
// the start of the buffer, so the 12 s loop has no seam.
function background() {
  const rate = 22050;
  const chordSeconds = 3;
  const chords = [
    [57, 60, 64, 67], // Am7
    [53, 57, 60, 64], // Fmaj7
    [48, 52, 55, 59], // Cmaj7
    [55, 59, 62, 65], // G7
  ];
  const seconds = chords.length * chordSeconds;
  const n = seconds * rate;
  const buf = new Float64Array(n);
  const hz = (m) => 440 * 2 ** ((m - 69) / 12);
  const add = (startS, lengthS, fn) => {
    const start = Math.round(startS * rate);
    const len = Math.round(lengthS * rate);
    for (let j = 0; j < len; j++) buf[(start + j) % n] += fn(j / rate);
  };
  chords.forEach((chord, c) => {
    const t0 = c * chordSeconds;
    for (const m of chord) {
      const f = hz(m);
      // Pad: slow swell and release, slightly detuned pair for width.
      add(t0, chordSeconds + 1.5, (t) => {
        const env = Math.min(1, t / 0.9) * Math.exp(-Math.max(0, t - chordSeconds + 0.3) / 0.5);
        return (
          env *
          0.05 *
          (Math.sin(TAU * f * t) + 0.6 * Math.sin(TAU * f * 1.003 * t) + 0.15 * Math.sin(TAU * 2 * f * t))
        );
      });
    }
    // Bass note.
    add(t0, chordSeconds + 0.8, (t) => {
      const env = Math.min(1, t / 0.05) * Math.exp(-t / 1.6);
      return env * 0.12 * Math.sin(TAU * hz(chord[0] - 12) * t);
    });
    // Arpeggio: eight plucks per chord.
    for (let k = 0; k < 8; k++) {
      const m = chord[[0, 2, 1, 3, 2, 1, 3, 2][k]] + 12;
      add(t0 + k * (chordSeconds / 8), 1.2, (t) => {
        const env = Math.min(1, t / 0.004) * Math.exp(-t / 0.28);
        return (
          env * 0.05 * (Math.sin(TAU * hz(m) * t) + 0.3 * Math.sin(TAU * 2 * hz(m) * t) * Math.exp(-t / 0.08))
        );
      });
    }
  });
  const samples = lowPass(buf, rate, 5000);
  let peak = 0;
  for (const v of samples) peak = Math.max(peak, Math.abs(v));
  // Leave headroom; the player sets the music volume.
  for (let i = 0; i < samples.length; i++) samples[i] *= 0.8 / peak;
  return { samples, rate };
}

mkdirSync(out, { recursive: true });
const files = {
  'cue_hit.wav': [cueHit(), fx],
  'ball_hit.wav': [ballHit(), fx],
  'cushion_hit.wav': [cushionHit(), fx],
  'pocket_drop.wav': [pocketDrop(), fx],
};
for (const [name, [samples, rate]] of Object.entries(files)) {
  writeFileSync(out + name, wav(samples, rate));
  console.log(`${name}: ${(samples.length / rate).toFixed(2)} s`);
}

// The music is long enough that PCM would be the heaviest file of the game: MP3, which every phone
// browser decodes, at 32 kbit/s mono (the track is low-passed at 5 kHz, so little is lost). LAME's
// header records the encoder delay and padding, which decoders trim, so the loop stays seamless.
const bgm = background();
ensureDebianCommand('lame');
const tmp = mkdtempSync(join(tmpdir(), 'zendril-music-'));
try {
  const src = join(tmp, 'background.wav');
  writeFileSync(src, wav(bgm.samples, bgm.rate));
  const mp3 = `${out}background.mp3`;
  execFileSync('lame', [
    '--quiet',
    '-q',
    '0',
    '-m',
    'm',
    '--cbr',
    '-b',
    '32',
    '--resample',
    '22.05',
    src,
    mp3,
  ]);
  console.log(`background.mp3: ${(bgm.samples.length / bgm.rate).toFixed(2)} s`);
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
if (existsSync(`${out}background.wav`)) rmSync(`${out}background.wav`);
