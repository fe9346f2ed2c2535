// The five sound effects, synthesised with SoX (run with -R so every run writes the same samples)
// and encoded with ffmpeg in its bit-exact mode.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const rate = '44100';
/** SoX's output format for every file it writes: 16-bit mono at the rate above. */
const wavFormat = ['-r', rate, '-c', '1', '-b', '16'];

function sox(args: string[]): void {
  const result = spawnSync('sox', ['-R', ...args], { encoding: 'utf8' });
  if (result.status !== 0 || /clipped/.test(result.stderr)) {
    throw new Error(`sox ${args.join(' ')}: ${result.stderr}`);
  }
}

/** One synthesised layer: `synth` arguments, then effects (fades, filters, a `pad` to place it in time). */
interface Layer {
  synth: string[]; // e.g. ['0.12', 'sine', '520']
  effects: string[]; // e.g. ['fade', 'l', '0', '0.12', '0.12', 'pad', '0.2']
  volume: number; // linear mix weight
}

class SoundBuilder {
  private readonly _dir = mkdtempSync(join(tmpdir(), 'sounds-'));
  private _count = 0;

  /** Renders the layers, mixes them, runs `master` effects on the mix and writes a 16-bit mono WAV. */
  build(layers: Layer[], master: string[], peakDb: number): string {
    const files = layers.map((layer) => {
      const file = join(this._dir, `layer${this._count++}.wav`);
      // Synth writes at full scale; the headroom keeps the filters after it from clipping.
      sox(['-n', ...wavFormat, file, 'synth', ...layer.synth, 'gain', '-10', ...layer.effects]);
      return { file, volume: layer.volume };
    });
    const out = join(this._dir, `sound${this._count++}.wav`);
    // Weights are scaled to sum to one so that the mix cannot clip; the final gain sets the level.
    const total = files.reduce((sum, f) => sum + f.volume, 0);
    const inputs = files.flatMap(({ file, volume }) => ['-v', (volume / total).toFixed(4), file]);
    const mixed = files.length > 1 ? ['-m', ...inputs] : inputs;
    sox([...mixed, ...wavFormat, out, ...master, 'gain', '-n', String(peakDb)]);
    return out;
  }

  dispose(): void {
    rmSync(this._dir, { recursive: true, force: true });
  }
}

/** Exponential-looking decay over the whole layer (SoX's logarithmic fade). */
const decay = (seconds: number): string[] => ['fade', 'l', '0', String(seconds), String(seconds)];

/** A quarter-sine fade in over `fadeIn` and out over `fadeOut` seconds, then placed at `start`. */
const shaped = (fadeIn: number, seconds: number, fadeOut: number, start: number): string[] => [
  'fade',
  'q',
  String(fadeIn),
  String(seconds),
  String(fadeOut),
  'pad',
  String(start),
];

/** A soft click for the menu's tool buttons: a short falling blip over a breath of noise. */
function menuClick(b: SoundBuilder): string {
  return b.build(
    [
      { synth: ['0.05', 'sine', '1500:800'], effects: decay(0.05), volume: 1 },
      {
        synth: ['0.018', 'noise'],
        effects: ['highpass', '2500', 'lowpass', '7000', ...decay(0.018)],
        volume: 0.35,
      },
    ],
    ['lowpass', '6000', 'pad', '0', '0.02'],
    -6,
  );
}

/** A wooden "tac": a chip set down on the board. */
function woodTac(b: SoundBuilder): string {
  return b.build(
    [
      { synth: ['0.13', 'sine', '560:470'], effects: decay(0.13), volume: 1 },
      { synth: ['0.07', 'sine', '1230:1150'], effects: decay(0.07), volume: 0.5 },
      { synth: ['0.035', 'sine', '2650'], effects: decay(0.035), volume: 0.25 },
      {
        synth: ['0.012', 'noise'],
        effects: ['bandpass', '3200', '1.2q', ...decay(0.012)],
        volume: 0.6,
      },
    ],
    [
      'lowpass',
      '7000',
      'highpass',
      '120',
      'pad',
      '0',
      '0.1',
      'reverb',
      '15',
      '60',
      '20',
      'trim',
      '0',
      '0.2',
      'fade',
      't',
      '0',
      '0.2',
      '0.05',
    ],
    -1.5,
  );
}

/** A warm gong: inharmonic partials that fade at their own pace, beating slightly, in a room. */
function gong(b: SoundBuilder): string {
  const f0 = 174; // high enough for a phone's speaker
  const partials: readonly (readonly [number, number, number])[] = [
    // ratio to the fundamental, length in seconds (sets the decay), weight
    [0.5, 6, 0.45], // the hum below the strike tone
    [1, 6, 1],
    [1.006, 6, 0.6], // a near twin: slow beating
    [1.52, 5, 0.7],
    [2.01, 4, 0.6],
    [2.63, 3, 0.45],
    [3.29, 2.4, 0.35],
    [4.17, 1.8, 0.25],
    [5.43, 1.2, 0.15],
    [6.81, 0.8, 0.08],
    [8.23, 0.5, 0.05],
  ];
  const layers: Layer[] = partials.map(([ratio, seconds, volume]) => ({
    synth: [
      String(seconds),
      'sine',
      `${(f0 * ratio * 1.015).toFixed(2)}:${(f0 * ratio).toFixed(2)}`,
    ],
    effects: ['fade', 'q', '0.012', ...decay(seconds)],
    volume,
  }));
  layers.push({
    synth: ['0.06', 'brownnoise'],
    effects: ['lowpass', '400', ...decay(0.06)],
    volume: 0.5,
  }); // the mallet
  return b.build(
    layers,
    ['reverb', '45', '50', '85', 'trim', '0', '2.4', 'fade', 't', '0', '2.4', '0.9'],
    -1.5,
  );
}

/** A short brass fanfare: two quick pickups and a held major chord, with a sparkle on top. */
function fanfare(b: SoundBuilder): string {
  const brass = (note: string, start: number, seconds: number, volume: number): Layer[] => {
    const envelope = shaped(0.02, seconds, Math.min(0.5, seconds * 0.5), start);
    return [
      {
        synth: [String(seconds), 'sawtooth', note],
        effects: ['lowpass', '2600', ...envelope],
        volume,
      },
      {
        synth: [String(seconds), 'square', note],
        effects: ['lowpass', '1800', ...envelope],
        volume: volume * 0.35,
      },
    ];
  };
  const bell = (note: string, start: number): Layer => ({
    synth: ['0.6', 'triangle', note],
    effects: ['fade', 'q', '0.004', ...decay(0.6), 'pad', String(start)],
    volume: 0.22,
  });
  const layers: Layer[] = [
    ...['G4', 'B4', 'D5'].flatMap((n) => brass(n, 0, 0.11, 0.5)),
    ...['G4', 'B4', 'D5'].flatMap((n) => brass(n, 0.15, 0.11, 0.5)),
    ...['C4', 'C5', 'E5', 'G5', 'C6'].flatMap((n) => brass(n, 0.3, 1.15, 0.55)),
    bell('C6', 0.32),
    bell('E6', 0.4),
    bell('G6', 0.48),
    bell('C7', 0.56),
  ];
  return b.build(
    layers,
    [
      'highpass',
      '90',
      'pad',
      '0',
      '1',
      'reverb',
      '35',
      '50',
      '60',
      'trim',
      '0',
      '2.0',
      'fade',
      't',
      '0',
      '2.0',
      '0.4',
    ],
    -3.5, // sustained chords sound louder than the short effects at the same peak
  );
}

/** A playful losing "wah-wah-wah-waaah": a muted horn sliding down by semitones. */
function wahWah(b: SoundBuilder): string {
  const notes: readonly (readonly [number, number, number])[] = [
    // start frequency in Hz, start time, length
    [293.66, 0, 0.3],
    [277.18, 0.32, 0.3],
    [261.63, 0.64, 0.3],
  ];
  const horn = (
    from: number,
    to: number,
    start: number,
    seconds: number,
    extra: string[] = [],
  ): Layer[] => {
    const envelope = shaped(0.06, seconds, seconds * 0.45, start);
    return [
      {
        synth: [String(seconds), 'sawtooth', `${from.toFixed(2)}:${to.toFixed(2)}`],
        effects: ['lowpass', '1100', 'lowpass', '1600', ...extra, ...envelope],
        volume: 0.7,
      },
      {
        synth: [String(seconds), 'triangle', `${(from * 2).toFixed(2)}:${(to * 2).toFixed(2)}`],
        effects: ['lowpass', '1400', ...extra, ...envelope],
        volume: 0.25,
      },
    ];
  };
  const layers: Layer[] = [
    ...notes.flatMap(([f, start, seconds]) => horn(f, f * 0.985, start, seconds)),
    ...horn(246.94, 233.08, 0.96, 0.78, ['tremolo', '6', '70']),
  ];
  return b.build(
    layers,
    [
      'highpass',
      '110',
      'pad',
      '0',
      '1',
      'reverb',
      '20',
      '50',
      '40',
      'trim',
      '0',
      '1.85',
      'fade',
      't',
      '0',
      '1.85',
      '0.15',
    ],
    -4.5, // as loud to the ear as the fanfare
  );
}

function ffmpeg(input: string, output: string, codec: string[]): void {
  execFileSync(
    'ffmpeg',
    [
      '-nostdin',
      '-loglevel',
      'error',
      '-y',
      '-i',
      input,
      '-map_metadata',
      '-1',
      '-fflags',
      '+bitexact',
      '-flags:a',
      '+bitexact',
      '-ac',
      '1',
      ...codec,
      output,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
}

const mp3 = ['-c:a', 'libmp3lame', '-b:a', '96k'];
const ogg = ['-c:a', 'libvorbis', '-q:a', '4'];

/** Writes every sound file into `audioDir`; the Ogg effect gets an MP3 twin for browsers without Ogg. */
export function makeSounds(audioDir: string): void {
  const b = new SoundBuilder();
  try {
    ffmpeg(menuClick(b), join(audioDir, 'menu.mp3'), mp3);
    ffmpeg(gong(b), join(audioDir, 'gong.mp3'), mp3);
    const tac = woodTac(b);
    ffmpeg(tac, join(audioDir, 'tac.ogg'), ogg);
    ffmpeg(tac, join(audioDir, 'tac.mp3'), mp3);
    ffmpeg(fanfare(b), join(audioDir, 'tadam.mp3'), mp3);
    ffmpeg(wahWah(b), join(audioDir, 'haha.mp3'), mp3);
  } finally {
    b.dispose();
  }
}
