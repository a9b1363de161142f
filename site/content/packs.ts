/**
 * The site's sample packs: what the pack page, the landing page's pack links and the pack
 * builder read. Each kit is a loop of a few bars; its parts are rendered into the pack's
 * archive (loops, MIDI files, one-shots) and into the page's previews.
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
      "Every part comes as a loop, as a MIDI file to play with your own sounds, and as one-shots.",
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

/** The facts list of a pack, counted from its kits. */
export function packFacts(pack: PackData): [string, string][] {
  const loops = pack.kits.reduce((n, k) => n + k.parts.length, 0);
  const midi = pack.kits.reduce((n, k) => n + k.parts.filter((p) => p.word !== "drums").length, 0);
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
