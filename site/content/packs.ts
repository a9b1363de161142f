/**
 * The site's sample packs: what the pack page, the landing page's pack links and the pack
 * builder read. Each kit is a loop of a few bars; its parts are rendered into the pack's
 * archive (the files `kitFiles` names) and into the page's previews.
 */

export interface KitPart {
  /** The part's role as a button shows it ("Keys", "Bass", …). */
  role: string;
  /** The lower-case word in the preview's file name. */
  word: string;
}

export interface PackKit {
  name: string;
  bpm: number;
  bars: number;
  /** The key, with its mode where there is one ("A minor", "D dorian"). */
  key: string;
  /** Chord names, one a bar. */
  chords: string[];
  /** The chords' notes (MIDI numbers), one chord a bar, for the rendered parts. */
  voicings: number[][];
  parts: KitPart[];
}

export interface PackData {
  id: string;
  title: string;
  subtitle: string;
  /** The section's accent colour. */
  accent: string;
  /** What kind of pack it is, on the landing page's link ("Lo-fi kits"). */
  kind: string;
  about: string[];
  kits: PackKit[];
}

const keys: KitPart = { role: "Keys", word: "keys" };
const bass: KitPart = { role: "Bass", word: "bass" };
const drums: KitPart = { role: "Drums", word: "drums" };
const pad: KitPart = { role: "Pad", word: "pad" };

export const packData: PackData[] = [
  {
    id: "night-bus",
    title: "Night Bus",
    subtitle: "Dusty keys and soft drums for late hours",
    accent: "#7c6cf2",
    kind: "Lo-fi kits",
    about: [
      "Warm electric-piano chords, round bass lines and brushed drums, each kit a loop you can drop onto Vortle's pads or into any DAW.",
    ],
    kits: [
      {
        name: "Last Stop",
        bpm: 80,
        bars: 2,
        key: "A minor",
        chords: ["Am7", "Fmaj7"],
        voicings: [
          [57, 60, 64, 67],
          [53, 57, 60, 64],
        ],
        parts: [keys, bass, drums],
      },
      {
        name: "Wet Streets",
        bpm: 86,
        bars: 2,
        key: "D dorian",
        chords: ["Dm9", "G13"],
        voicings: [
          [50, 53, 57, 60, 64],
          [55, 59, 64, 65],
        ],
        parts: [pad, bass, drums],
      },
    ],
  },
];

/** The kit's loop length in seconds: its bars at its tempo. */
export function kitSeconds(kit: PackKit): number {
  return (kit.bars * 4 * 60) / kit.bpm;
}

/** The preview's address of a kit's part. */
export function previewPath(packId: string, kitIndex: number, part: KitPart): string {
  return `/packs/${packId}/k${String(kitIndex + 1).padStart(2, "0")}-${part.word}.mp3`;
}

/** The files of one kit in the pack's archive: a loop of every part, a MIDI file of each melodic part, one one-shot. */
export interface KitFiles {
  loops: KitPart[];
  midi: KitPart[];
  /** the part whose first hit is the kit's one-shot */
  oneShot: KitPart;
}

export function kitFiles(kit: PackKit): KitFiles {
  return { loops: kit.parts, midi: kit.parts.filter((p) => p.word !== "drums"), oneShot: kit.parts[0] };
}

const listed = (words: string[], last: string) => (words.length < 2 ? words.join("") : `${words.slice(0, -1).join(", ")} ${last} ${words.at(-1)}`);
const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** What the pack's archive holds, in a sentence for its section. */
export function packContents(pack: PackData): string {
  const files = pack.kits.map(kitFiles);
  const loops = files.reduce((n, f) => n + f.loops.length, 0);
  const midi = files.reduce((n, f) => n + f.midi.length, 0);
  const midiRoles = [...new Set(files.flatMap((f) => f.midi.map((p) => p.role.toLowerCase())))];
  const noMidi = [...new Set(files.flatMap((f) => f.loops.filter((p) => !f.midi.includes(p)).map((p) => p.role.toLowerCase())))];
  const shots = [...new Set(files.map((f) => f.oneShot.role.toLowerCase()))];
  const parts = [
    `${counted(loops, "WAV loop", "WAV loops")} (every part of every kit)`,
    midi > 0
      ? `${counted(midi, "MIDI file", "MIDI files")} (the ${listed(midiRoles, "and")} parts${noMidi.length ? `; the ${listed(noMidi, "and")} ${noMidi.length === 1 ? "part has" : "parts have"} none` : ""})`
      : "no MIDI files",
    `${counted(files.length, "one-shot", "one-shots")} (one from each kit, of its ${listed(shots, "or")})`,
  ];
  return `The pack holds ${counted(pack.kits.length, "kit", "kits")}: ${listed(parts, "and")}.`;
}

/** The facts list of a pack, counted from its kits. */
export function packFacts(pack: PackData): [string, string][] {
  const loops = pack.kits.reduce((n, k) => n + kitFiles(k).loops.length, 0);
  const midi = pack.kits.reduce((n, k) => n + kitFiles(k).midi.length, 0);
  const tempos = pack.kits.map((k) => k.bpm);
  const low = Math.min(...tempos);
  const high = Math.max(...tempos);
  return [
    ["Loops", `${loops}`],
    ["MIDI", `${midi} files`],
    ["One-shots", `${pack.kits.length}`],
    ["Tempo", low === high ? `${low} BPM` : `${low}–${high} BPM`],
    ["Format", "WAV, 44.1 kHz, 16-bit"],
  ];
}
