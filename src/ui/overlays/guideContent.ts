/** The Guide's fixed help content: the controls of the drawn controller, the pad modes and their light pictures, the shortcuts. */
import type { EncoderPage } from "../../launchkey/pages";
import { padColours, trackKindNames, type Pad, type TrackKind } from "../../model/project";
import { ledCss } from "../../launchkey/modes";

/**
 * One entry of the controller help. The optional shift text is for controls that have a second job
 * while Shift is held; entries without it simply leave the field out.
 */
export interface GuideControl {
  id: string;
  name: string;
  what: string;
  shift?: string;
}

/**
 * The id is the stable handle: selfHandledControls below names three of these entries by it, so
 * renaming one here means renaming it there too. The names and texts can be reworded freely.
 */
export const guideControls: readonly GuideControl[] = [
  { id: "strips", name: "Pitch / Mod strips", what: "Bend the pitch and add modulation to the notes you play on the keys, Umami and Keys tracks alike." },
  { id: "shift", name: "Shift", what: "Hold it for the second job of a button, and for fine encoder steps on screen; the screen shows the Shift map while it is held." },
  { id: "settings", name: "Settings", what: "The Launchkey's own settings; Vortle doesn't use it." },
  { id: "octave", name: "Oct − / Oct +", what: "Moves the keys by an octave; the Launchkey handles it itself." },
  { id: "arpScale", name: "Arp / Scale", what: "The Launchkey's own arpeggiator and scale modes; it handles them itself." },
  { id: "encUp", name: "Encoder page ⌃", what: "The previous encoder page of the selected track.", shift: "Browse on / off." },
  { id: "encDown", name: "Encoder page ⌄", what: "The next encoder page of the selected track (hold it for the page list).", shift: "Sample mode on / off, on the pad's sample." },
  { id: "screen", name: "Screen", what: "Shows the mode, the encoder page with its eight values, and a popup for every change." },
  { id: "encoders", name: "Encoders 1–8", what: "Turn the eight settings of the page on the screen; in Step mode hold steps to lock values on them.", shift: "Fine steps (on-screen encoders only)." },
  { id: "play", name: "Play", what: "Start and stop the sequencer (the song when it has blocks).", shift: "Metronome on / off." },
  { id: "record", name: "Record", what: "Record what you play into the pattern; a count-in plays first when it is on.", shift: "Sampling: encoder 1 picks the source, Record starts and stops a take." },
  { id: "padUp", name: "Pad ⌃", what: "The previous pattern.", shift: "Previous track." },
  { id: "padDown", name: "Pad ⌄", what: "The next pattern.", shift: "Next track." },
  { id: "pads", name: "Pads", what: "Play, enter steps, pick tracks, mute, pick patterns, perform, launch clips: what they do depends on the mode, shown by their colours." },
  { id: "scene", name: "Scene ›", what: "Hold with pads for note repeat; in Pattern mode, with a pad, adds it to the song.", shift: "Clear the selected track's clip." },
  { id: "func", name: "Func", what: "Tap to go to the next pad mode; hold it and press pad 1–8 to jump to a mode.", shift: "Undo the selected track's last change." },
  { id: "keys", name: "Keys", what: "Play the selected keys track, or the drum pads from C3 on a drum track; in Sample mode they play the chops." },
];

/** The controls the Launchkey handles itself (drawn faded). */
export const selfHandledControls: readonly string[] = ["settings", "octave", "arpScale"];

/**
 * One light of a picture. A missing blink means steady, the same as false.
 */
export interface GuideLed {
  colour: string;
  blink?: boolean;
}

/**
 * leds is a function instead of a fixed list because some pictures follow the user's own pads and
 * colours. Each call has to return 16 lights in the controller's pad order. The last three texts
 * say what the pads, encoders and keys do in the mode.
 */
export interface GuideMode {
  name: string;
  colour: string;
  reach: string;
  leds: (ctx: GuideContext) => GuideLed[];
  pads: string;
  encoders: string;
  keys: string;
}

/**
 * What a light picture may depend on. selectedPad is a zero-based index into pads, while the light
 * numbers in the tables below start at 1.
 */
export interface GuideContext {
  pads: readonly Pad[];
  selectedPad: number;
  trackColour: string;
}

/**
 * Colour of an unlit pad. This and WHITE must stay above the named colours and the mode table,
 * which read constants as soon as the module loads.
 */
export const DARK = "#2a2f35";
export const WHITE = "#e6e9ec";

/** The light pictures' context: the drum track's pads in its colour, or dark pads without a drum track. */
export function guideContext(drumTrack: { color?: number } | undefined, pads: readonly Pad[], selectedPad: number): GuideContext {
  // Without a drum track the pads passed in are ignored, since they may be left over from one that
  // is gone. A track without a colour gets palette entry 0, and ?? keeps a real 0 as it is.
  return { pads: drumTrack ? pads : [], selectedPad, trackColour: drumTrack ? ledCss(drumTrack.color ?? 0) : DARK };
}

/** A colour mixed 30 % toward the muted grey. */
export function muted(hex: string): string {
  // Reads channel i (0 red, 1 green, 2 blue) from a "#rrggbb" string: for i = 1 it takes
  // characters 3 and 4. The short "#rgb" form doesn't work, as the last channel would be NaN.
  const c = (s: string, i: number) => parseInt(s.slice(1 + i * 2, 3 + i * 2), 16);
  const grey = "#8a9097";
  // For white's red channel: 255 × 0.7 + 138 × 0.3 = 219.9, rounded to 220, which is "dc". The
  // weights add up to 1, so results stay within 0–255.
  const mix = (i: number) => Math.round(c(hex, i) * 0.7 + c(grey, i) * 0.3);
  // Every channel needs two digits to keep the string valid. With this grey the smallest result is
  // 41 ("29"), so the padding would only come into play with a darker grey.
  return `#${[0, 1, 2].map((i) => mix(i).toString(16).padStart(2, "0")).join("")}`;
}

/**
 * The Record type accepts any key, so a misspelt colour name isn't caught by the compiler. It
 * yields undefined, and muted would then throw when it tries to slice it.
 */
const named: Record<string, string> = {
  amber: "#ffb000",
  cyan: "#3fd6ff",
  yellow: "#ffe14d",
  lime: "#9be34d",
  violet: "#b48cff",
  orange: "#ff9a4d",
  white: WHITE,
  magenta: "#ff4dd2",
  red: "#ff5a5a",
  green: "#4dd26b",
  darkRed: "#8a2a2a",
  blue: "#6f9bff",
  darkGreen: "#2a7a3a",
};

/**
 * Makes a separate object for each light. The pictures start from this row and replace only the
 * lights that are on, which keeps their length at 16 however few are set.
 */
const dark = (n = 16): GuideLed[] => Array.from({ length: n }, () => ({ colour: DARK }));
/** Lights numbered 1..16 in the controller's pad order. */
const lights = (set: Record<number, GuideLed>): GuideLed[] => dark().map((d, i) => set[i + 1] ?? d);

function playLeds({ pads, selectedPad }: GuideContext): GuideLed[] {
  // Each loaded pad shows its own colour and the selected one blinks. A pad without a sample stays
  // dark even when it is selected, and so do positions past the end of a short pads list.
  return dark().map((d, i) => (pads[i]?.sampleId ? { colour: ledCss(pads[i].color), blink: i === selectedPad } : d));
}

function browseLeds({ pads, selectedPad, trackColour }: GuideContext): GuideLed[] {
  // The selected pad is tested first, so it blinks white even without a sample: it is where the
  // next one would load. The pads.length check keeps the picture fully dark when there is no drum
  // track. Other loaded pads share the track's colour, unlike in the Play picture.
  return dark().map((d, i) => (i === selectedPad && pads.length ? { colour: WHITE, blink: true } : pads[i]?.sampleId ? { colour: trackColour } : d));
}

/** Step n in reading order (top row first) is light n + 8 for n ≤ 8, else n − 8. */
const stepLight = (n: number) => (n <= 8 ? n + 8 : n - 8);

/**
 * The first eight modes stand in the order of Func + pad 1–8, and the "Func ×n" taps count on from
 * Play, so pad 5 is four taps. Moving an entry means changing its reach text too. Browse and
 * Sample come last because they are reached in other ways. The colours are read while the module
 * loads, but the leds functions run only when called, so they may use helpers declared further
 * down.
 */
export const guideModes: readonly GuideMode[] = [
  {
    name: "Play",
    colour: named.amber,
    reach: "Start mode · Func + pad 1",
    leds: playLeds,
    pads: "Play the drum track's pads (the selected one blinks).",
    encoders: "The selected track's pages.",
    keys: "Play the keys track, or the pads from C3.",
  },
  {
    name: "Step",
    colour: named.cyan,
    reach: "Func ×1 · Func + pad 2",
    leds: () => {
      // Step 7 is the one white light. Being in the first eight it moves up by 8 to light 15, in
      // the top row.
      const set: Record<number, GuideLed> = { [stepLight(7)]: { colour: WHITE } };
      // Steps 1 and 5 land on lights 9 and 13 in the top row, steps 9, 11 and 13 on lights 1, 3
      // and 5 in the bottom row.
      for (const s of [1, 5, 9, 11, 13]) set[stepLight(s)] = { colour: muted(named.cyan) };
      return lights(set);
    },
    pads: "Sixteen steps of the selected pad or note: tap to set or clear, hold to lock values.",
    encoders: "Step pages while steps are held, else the track's pages.",
    keys: "Pick the note the steps enter.",
  },
  {
    name: "Track",
    colour: named.yellow,
    reach: "Func ×2 · Func + pad 3",
    // Lights 9–12 are the top row, where tracks are picked, and 1–4 the mutes below them. Light 10
    // blinks as the picked track, and light 3 is dark red where its neighbours are green. The
    // order of the keys has no effect, as each is looked up by number.
    leds: () =>
      lights({
        9: { colour: muted(named.red) },
        10: { colour: muted(named.violet), blink: true },
        11: { colour: muted(named.orange) },
        12: { colour: muted(named.cyan) },
        3: { colour: muted(named.darkRed) },
        1: { colour: muted(named.green) },
        2: { colour: muted(named.green) },
        4: { colour: muted(named.green) },
      }),
    pads: "Top row picks a track (or adds one), bottom row mutes; double-tap to solo.",
    encoders: "The picked track's pages.",
    keys: "Play the picked track.",
  },
  {
    name: "Mute",
    colour: named.lime,
    reach: "Func ×3 · Func + pad 4",
    leds: () => {
      const set: Record<number, GuideLed> = {};
      // Lights 1–12 are filled first, and the two lines after this overwrite 3 and 5. Put the
      // other way round, the loop would paint over those exceptions.
      for (let i = 1; i <= 12; i++) set[i] = { colour: muted(named.green) };
      set[3] = { colour: muted(named.darkRed) };
      set[5] = { colour: muted(named.yellow) };
      for (let i = 13; i <= 16; i++) set[i] = { colour: muted(named.darkGreen) };
      return lights(set);
    },
    pads: "Mute and unmute the drum track's pads and the tracks.",
    encoders: "The selected track's pages.",
    keys: "Play as in Play mode.",
  },
  {
    name: "Pattern",
    colour: named.violet,
    reach: "Func ×4 · Func + pad 5",
    // Only the first four of the 16 patterns are drawn lit: two green, with number 3 blinking, and
    // two blue. The other twelve lights stay dark.
    leds: () => lights({ 1: { colour: muted(named.green) }, 3: { colour: muted(named.green), blink: true }, 2: { colour: muted(named.blue) }, 4: { colour: muted(named.blue) } }),
    pads: "Pick, queue, copy and chain the 16 patterns; with Scene, add them to the song.",
    encoders: "The selected track's pages.",
    keys: "Play as in Play mode.",
  },
  {
    name: "Perform",
    colour: named.orange,
    reach: "Func ×5 · Func + pad 6",
    leds: () => {
      // One base colour per light, with index 0 for light 1. This picture is mapped directly and
      // doesn't go through lights(), so the list itself must have exactly 16 entries.
      const order = ["#ff9a4d", "#b48cff", "#b48cff", "#b48cff", "#3fd6ff", "#3fd6ff", "#3fd6ff", "#3fd6ff", "#b48cff", "#ffe14d", "#ffe14d", "#ff9a4d", "#ff9a4d", "#ff9a4d", "#6f9bff", "#6f9bff"];
      // Comparing i + 1 keeps the numbers the same as the pad numbers. Lights 6 and 13 are shown
      // at full colour, 15 at full colour and blinking, and the rest muted.
      return order.map((c, i) => (i + 1 === 6 || i + 1 === 13 ? { colour: c } : i + 1 === 15 ? { colour: c, blink: true } : { colour: muted(c) }));
    },
    pads: "Hold a pad for a performance effect on the whole mix; release to let go.",
    encoders: "The Perform page.",
    keys: "Play as in Play mode.",
  },
  {
    name: "Custom",
    colour: "#ff6ec7",
    reach: "Func ×6 · Func + pad 7",
    // Full colour stands for a switch that is on, muted for one that is off: four are on, two off,
    // and ten pads have nothing on them.
    leds: () => lights({ 1: { colour: "#ff6ec7" }, 2: { colour: "#ff6ec7" }, 3: { colour: "#ff6ec7" }, 4: { colour: "#ff6ec7" }, 5: { colour: muted("#ff6ec7") }, 6: { colour: muted("#ff6ec7") } }),
    pads: "The switches you put on them (lit while on).",
    encoders: "The settings you put on them with the mouse.",
    keys: "Play as in Play mode.",
  },
  {
    name: "Clips",
    colour: "#5cb8ff",
    reach: "Func ×7 · Func + pad 8",
    // Light 2 blinks to illustrate a clip waiting for the next bar. Lights 9, 10 and 11 are in the
    // top row, 1 and 2 in the bottom row.
    leds: () => lights({ 9: { colour: muted(named.green) }, 2: { colour: muted(named.green), blink: true }, 1: { colour: "#ff5a5a" }, 10: { colour: "#b48cff" }, 11: { colour: "#3fd6ff" } }),
    pads: "Launch each track's clips on their own; a blinking one starts at the next bar.",
    encoders: "The selected track's pages.",
    keys: "Play as in Play mode.",
  },
  {
    name: "Browse",
    colour: WHITE,
    reach: "Shift + Enc page ⌃",
    leds: browseLeds,
    pads: "Pick the pad a sample loads onto.",
    encoders: "Encoder 1 walks the library; the others pick the folder and the target.",
    keys: "Audition the highlighted sample at their pitch.",
  },
  {
    name: "Sample",
    colour: named.magenta,
    reach: "After a take, or Shift + Enc page ⌄",
    leds: sampleLeds,
    pads: "Hold a key and tap a pad to put that chop on it.",
    encoders: "The Sample and Chop pages: scroll, zoom, markers, tempo, steps.",
    keys: "Play the chops from C3.",
  },
];

/** Twelve chops in the default pad colours, chop 4 picked. */
function sampleLeds(): GuideLed[] {
  // Index 3 is chop 4, and the last four lights stay dark. As a function declaration this is
  // hoisted, which is why the mode table above can refer to it.
  return dark().map((d, i) => (i < 12 ? { colour: ledCss(padColours[i]), blink: i === 3 } : d));
}

/** An encoder page's scope line. */
export function pageScope(page: EncoderPage): string {
  // kind may be missing, a single kind or a list, and becomes a list in each case. A missing kind
  // and an empty list both give an empty names string, which counts as no restriction below.
  const kinds = page.kind === undefined ? [] : Array.isArray(page.kind) ? (page.kind as TrackKind[]) : [page.kind as TrackKind];
  const names = kinds.map((k) => trackKindNames[k]).join(", ");
  // The checks run from the most specific down and the first match wins, so a page with several
  // flags gets one line. This is the only flag whose line also names the track kinds: drum and
  // bento give "Step mode (Drums, Bento)".
  if (page.stepOnly) return names ? `Step mode (${names})` : "Step mode";
  if (page.performOnly) return "Perform mode";
  if (page.chordOnly) return "The Launchkey's Chord Map (Shift + its pad), on a Keys or Umami track";
  if (page.customOnly) return "Custom mode";
  // Has to come before layerOnly: a master page can carry that flag as well, and would otherwise
  // be described as Mixer or Sends.
  if (page.tag === "GLB" || page.tag === "MSTR") return "Transport (Shift + Transport, or Func + Play)";
  if (page.layerOnly) return "Mixer or Sends (Shift + pad)";
  // Tested before the track kinds, so a delay page limited to keys tracks reads "Effect on" and
  // not "Keys".
  if (page.fx) return "Effect on";
  if (page.padFx) return "Pad effect on";
  if (names) return names;
  return "All tracks";
}

/** The names of a page's eight encoders ("—" for an empty one), or null when they can't be read. */
export function pageEncoderNames(page: EncoderPage): string[] | null {
  // params can be a getter that throws, for instance when the project has no track of the page's
  // kind. The read must stay inside the try, and null lets the caller tell "can't be read" from
  // eight empty encoders.
  try {
    const params = page.params;
    // The length is fixed at eight: short lists are filled with dashes and longer ones cut off.
    // Using || instead of ?? turns an empty name into a dash as well.
    return Array.from({ length: 8 }, (_, i) => params[i]?.name || "—");
  } catch {
    return null;
  }
}

/**
 * keys is shown to the user and is also split by keyCaps, so its spacing matters: " + " with
 * spaces separates two caps.
 */
export interface GuideShortcut {
  keys: string;
  what: string;
}

/**
 * A function because the undo and redo labels are supplied by the caller; only the last row uses
 * them. The rest is fixed text, and each call builds a new list. Ways to reach a mode are also
 * written in guideModes, so a changed shortcut may need editing in both places.
 */
export function guideShortcuts(undoKey: string, redoKey: string): GuideShortcut[] {
  return [
    { keys: "Shift + Play", what: "Metronome (Chop: start / stop the sequencer)" },
    {
      keys: "Shift + DAW / Mixer / Sends / Transport pad",
      what: "DAW: the track's own pages (the main mode). Mixer: track levels and pans. Sends: reverb and delay sends. Transport: tempo, swing, click and the master. Back to DAW: Shift + DAW (or Plugin, Drum), or the chip on the helper screen's encoder strip",
    },
    { keys: "Shift + Custom 1–4 pad", what: "Straight to the selected track's Track FX, Duck, Gravy or its own first page (Kit, Keys, Umami, Bento)" },
    { keys: "Shift + Record", what: "Sample: encoder 1 picks Mic, computer / tab sound or Resample, Record starts (Record stops) → Sample mode" },
    {
      keys: "Shift + Func",
      what: "Undo the selected track's last change (Browse: on a sample, load it and leave Browse; on a folder, its samples → pads 1–16, or the keys track's multisample)",
    },
    { keys: "Shift + Scene", what: "Clear selected track's clip (Track mode: delete the selected track, pressed twice; Clips mode: stop every track)" },
    { keys: "Shift + Pad ⌃", what: "Previous track" },
    { keys: "Shift + Pad ⌄", what: "Next track" },
    { keys: "Shift + Enc page ⌃", what: "Browse on / off" },
    { keys: "Shift + Enc page ⌄", what: "Sample mode on / off: the pad's sample (Browse: the highlighted one)" },
    { keys: "Func", what: "Chop: Sample page keep start–end · Chop page done (to your rack)" },
    { keys: "Key + pad", what: "Sample mode: put that chop on the pad" },
    { keys: "Shift + Encoder", what: "Fine steps (on-screen encoders only: the Launchkey sends no turns while Shift is held)" },
    {
      keys: "Hold Func + pad 1–8",
      what: "Jump to Play, Step, Track, Mute, Pattern, Perform, Custom or Clips, from any mode, Browse and Sample too, playing or not (lit in their colours)",
    },
    { keys: "Duck page: pad + enc 8", what: "Make the pad a sidechain input (Pad In)" },
    { keys: "Duck page (drums): pad + enc 7", what: "Does the pad duck?" },
    { keys: "Duck page: enc 2 past the inputs", what: "Beat 1/2 to 1/16: pump on the beat, no pad needed" },
    { keys: "Gravy page (pad tracks): pad + enc 5", what: "Does the Gravy move the pad?" },
    { keys: "Gravy page (drum, Bento): enc 6, enc 7 right", what: "Pick a stock groove, load it into the clip" },
    { keys: "Hold Scene + pads", what: "Note repeat (Play); press harder for louder repeats" },
    { keys: "Scene × 2", what: "Latch note repeat: held pads repeat without Scene (press Scene again to stop)" },
    { keys: "Hold Func + keys", what: "Erase those keys' notes as the playhead passes (Play, while playing; on a drum track C3–D#4 are its pads)" },
    { keys: "Hold Scene + pad", what: "Add pattern to song (Pattern)" },
    {
      keys: "Func + Record",
      what: "Automation Write on / off: what you move is recorded into the song's lanes while the song plays, into the playing clip's while a pattern plays on its own (the helper screen's Write pill too)",
    },
    { keys: "Hold pad + tap pad", what: "Copy pattern (Pattern)" },
    { keys: "Hold Scene + pad + tap pad", what: "Copy only the selected track's clip (Pattern)" },
    { keys: "Double-tap pad", what: "Solo (Mute, Track bottom row)" },
    { keys: "1–8", what: "Computer: Play, Step, Track, Mute, Pattern, Perform, Custom, Clips, as Func + pad 1–8 (after a click in the Sample section: its chops)" },
    { keys: "← / →", what: "Computer: previous / next track" },
    { keys: "↑ / ↓", what: "Computer: previous / next encoder page, as Encoder page ⌃ / ⌄ (in Browse: the list)" },
    {
      keys: "Tab, Enter, ↑ / ↓, Esc",
      what: "Computer, on the helper screen: Tab steps through what the screen shows, the cards, buttons, encoders and pads (⇧ Tab the one before); Enter or Space presses the one in the ring and a held key holds a pad; on an encoder ↑ / ↓ turn it (⇧: fine steps); Esc lets go",
    },
    { keys: "Space", what: "Computer: play / stop (after a click in the Sample section: play the region)" },
    { keys: "R", what: "Computer: record" },
    { keys: "B", what: "Computer: show / hide the library; on the helper screen, open Browse (again: back to the mode before)" },
    { keys: "[ / ]", what: "Computer: previous / next pattern" },
    {
      keys: "↑ / ↓, Enter, ←",
      what: "Computer, in Browse on the helper screen: go through the list (⇧: by letter, Page Up / Down: 8, Home / End: the ends), → or Enter opens a folder and Enter loads (⇧ Enter: load and leave Browse; on a folder, onto the pads), ← or Backspace up a folder, Esc leaves Browse",
    },
    { keys: "?", what: "Computer: this guide" },
    { keys: undoKey, what: `Computer: undo the project's last change, any track (${redoKey} or Ctrl+Y: redo)` },
  ];
}

/** Key caps of a shortcut: split at " + ". */
export function keyCaps(keys: string): string[] {
  // Only a plus with a space on each side separates caps: "Hold Func + pad 1–8" gives "Hold Func"
  // and "pad 1–8", while "Ctrl+Z" and "[ / ]" each stay whole. Text without the separator comes
  // back as a list of one.
  return keys.split(" + ");
}
