// Writes the white-noise loops served at /assets/audio/: white noise, rain and a fan. The output
// is a pure function of the fixed seeds below, so a rerun gives the same bytes. Each loop is
// seamless: the filters run around the buffer as a circle and every periodic part fits whole cycles.

import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { clamp, roundHalfAwayFromZero } from "../src/shared/numbers";
import { seededUnitRandom as seeded } from "../src/platform/random";

export const SAMPLE_RATE = 22_050;
const SECONDS = 5;
const LENGTH = SAMPLE_RATE * SECONDS;

function noise(random: () => number, length: number): Float64Array {
  const out = new Float64Array(length);
  // The sum of three uniforms is close to Gaussian and has no hard edges.
  for (let i = 0; i < length; i += 1) out[i] = random() + random() + random() - 1.5;
  return out;
}

/** One-pole low-pass run twice around the buffer, so its state at the end matches the start. */
function circularLowPass(input: Float64Array, cutoffHz: number): Float64Array {
  const a = Math.exp((-2 * Math.PI * cutoffHz) / SAMPLE_RATE);
  const out = new Float64Array(input.length);
  let y = 0;
  for (let pass = 0; pass < 2; pass += 1) {
    for (let i = 0; i < input.length; i += 1) {
      y = (1 - a) * (input[i] ?? 0) + a * y;
      out[i] = y;
    }
  }
  return out;
}

/** High-pass as the input minus its circular low-pass. */
function circularHighPass(input: Float64Array, cutoffHz: number): Float64Array {
  const low = circularLowPass(input, cutoffHz);
  return input.map((value, i) => value - (low[i] ?? 0));
}

function normalize(signal: Float64Array, peak: number): Float64Array {
  let max = 0;
  for (const value of signal) max = Math.max(max, Math.abs(value));
  const gain = max === 0 ? 0 : peak / max;
  return signal.map((value) => value * gain);
}

export function whiteNoise(): Float64Array {
  return normalize(noise(seeded(0x5eed_0001), LENGTH), 0.5);
}

export function rain(): Float64Array {
  const random = seeded(0x5eed_0002);
  // A soft hiss: noise with the rumble and the harshest top taken away.
  const bed = circularLowPass(circularHighPass(noise(random, LENGTH), 400), 5000);
  const out = normalize(bed, 0.25);
  // Drops: short decaying ticks of bright noise at random places, wrapped around the loop end.
  const drops = 70;
  for (let d = 0; d < drops; d += 1) {
    const start = Math.floor(random() * LENGTH);
    const amplitude = 0.05 + random() * 0.12;
    const decaySamples = SAMPLE_RATE * (0.004 + random() * 0.012);
    const length = Math.floor(decaySamples * 6);
    let previous = 0;
    for (let k = 0; k < length; k += 1) {
      const sample = random() - 0.5;
      const bright = sample - previous;
      previous = sample;
      const index = (start + k) % LENGTH;
      out[index] = (out[index] ?? 0) + amplitude * bright * Math.exp(-k / decaySamples);
    }
  }
  return normalize(out, 0.55);
}

export function fan(): Float64Array {
  const random = seeded(0x5eed_0003);
  const air = normalize(circularLowPass(circularLowPass(noise(random, LENGTH), 500), 900), 0.4);
  // The hum and the slow swell repeat a whole number of times within the loop.
  const humHz = 100;
  const swellHz = 0.4;
  for (let i = 0; i < LENGTH; i += 1) {
    const t = i / SAMPLE_RATE;
    const hum = 0.05 * Math.sin(2 * Math.PI * humHz * t) + 0.02 * Math.sin(2 * Math.PI * 2 * humHz * t);
    const swell = 1 + 0.08 * Math.sin(2 * Math.PI * swellHz * t);
    air[i] = ((air[i] ?? 0) + hum) * swell;
  }
  return normalize(air, 0.55);
}

/** Mono 16-bit PCM WAV. */
export function encodeWav(samples: Float64Array, sampleRate = SAMPLE_RATE): Uint8Array {
  const dataBytes = samples.length * 2;
  const bytes = new Uint8Array(44 + dataBytes);
  const view = new DataView(bytes.buffer);
  const text = (offset: number, value: string): void => {
    for (let i = 0; i < value.length; i += 1) bytes[offset + i] = value.charCodeAt(i);
  };
  text(0, "RIFF");
  view.setUint32(4, 36 + dataBytes, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, dataBytes, true);
  samples.forEach((value, i) => {
    view.setInt16(44 + i * 2, clamp(roundHalfAwayFromZero(value * 32767), -32768, 32767), true);
  });
  return bytes;
}

export const SOUND_FILES: ReadonlyArray<{ name: string; render: () => Float64Array }> = [
  { name: "white_noise.wav", render: whiteNoise },
  { name: "rain.wav", render: rain },
  { name: "fan.wav", render: fan },
];

export const OUTPUT_DIRECTORY = join(
  dirname(fileURLToPath(import.meta.url)),
  "..",
  "public",
  "assets",
  "audio",
);

function main(): void {
  mkdirSync(OUTPUT_DIRECTORY, { recursive: true });
  for (const { name, render } of SOUND_FILES) {
    const bytes = encodeWav(render());
    writeFileSync(join(OUTPUT_DIRECTORY, name), bytes);
    console.log(`${name}: ${bytes.length} bytes`);
  }
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) main();
