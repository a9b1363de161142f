/**
 * Encoder pages of one track: the sample pad (PAD), the keys track (KEYS,
 * LFO), the duck and groove of any track (DUCK, GRV) and the step page
 * (STEP); with the labels and popup pictures other views share.
 */
import { midiNoteName } from "../chordTables";
import { getAppState, setAppState, updateProject, type AppState } from "../../model/store";
import { defaultDuck, parsePadKey, beatDuckSources, type Duck, type Pad, type Project, type Track } from "../../model/project";
import {
  clamp,
  duckRanges,
  grooveRanges,
  isChopSlot,
  keysLfoRanges,
  keysNoteRange,
  keysSampleRanges,
  padRanges,
  type Range,
} from "../../model/ranges";
import { cutoffToHz, resonanceToQ, stepLabel, stepLengths, stepsPerPage } from "../../model/time";
import {
  getDrumTrack,
  getKeysTrack,
  getSelectedTrack,
  padInGroove,
  padIsDucked,
  setDuckPad,
  setGroovePad,
  toggleSidechain,
  updateDuck,
  updateGroove,
  updateKeys,
  updatePad,
} from "../../model/trackEdits";
import {
  clipBars,
  clipOf,
  clipPages,
  clipStep,
  doubleClip,
  quantizeClip,
  setClipBars,
  setClipStep,
  stepNoteOf,
} from "../../model/clipEdits";
import { grooveHint, grooveTemplates } from "../../model/curves";
import { applyBeat, beatFolder, beatPresets, type BeatPreset } from "../../instruments/beats";
import {
  LIST_DETENTS,
  formatCutoff,
  formatLfoRate,
  formatPercent,
  formatPitch,
  formatSeconds,
  listControl,
  numberControl,
  rateGate,
  switchControl,
  type ControlVisual,
  type EncoderControl,
  type NumberControlOptions,
} from "../controls";
import type { PageContent, PageContentBuilder } from "../pages";
import { keysVolumeControl, soundChoiceGate } from "./umamiPages";
import { memoByIdentity } from "../../model/memo";

/**
 * Reduces a turn to its direction. Bars, Page, Pad and Note use it so that a fast turn with a
 * delta of 3 still moves by one.
 */
const sign = (x: number): number => (x > 0 ? 1 : x < 0 ? -1 : 0);
/**
 * Drum and bento tracks both have pads and get the longer control lists. Passing undefined gives
 * false, so callers may hand over a missing selection directly.
 */
const isPadTrack = (t: Track | undefined): t is Track => t?.kind === "drum" || t?.kind === "bento";


// ---------------------------------------------------------------------------
// Labels and pictures

/** "Chop <n>" for a chop slot, else "P<n> <pad name>", with the track's name before it when asked. */
export function padLabel(trackId: string, pad: number, withTrackName = false, project: Project = getAppState().project): string {
  const track = project.tracks.find((t) => t.id === trackId);
  // Pad indexes count from 0 and labels from 1: index 2 reads "P3", and a chop slot at index 16
  // reads "Chop 1". A missing track or pad leaves the name empty, and the trim below removes the
  // space left behind.
  const own = isChopSlot(pad) ? `Chop ${pad - 15}` : `P${pad + 1} ${track?.pads[pad]?.name ?? ""}`;
  return (withTrackName && track ? `${track.name} ${own}` : own).trim();
}

/** The text of a duck input: a beat division, a sidechain source, or "None". */
export function duckInputLabel(input: string | null | undefined, project: Project = getAppState().project): string {
  if (!input) return "None";
  // Cuts off the five characters of "beat/", so "beat/8" becomes "Beat 1/8".
  if (input.startsWith("beat/")) return `Beat 1/${input.slice(5)}`;
  // A duck can still name a pad that is no longer among the sidechain sources; such an input reads
  // "None", the same as no input.
  const k = project.sidechain.indexOf(input);
  if (k < 0) return "None";
  const { track, pad } = parsePadKey(input);
  // The track's name is added only when the project has more than one pad track, since with a
  // single one the pad alone is clear.
  const padTracks = project.tracks.filter((t) => isPadTrack(t)).length;
  return `In${k + 1} ${padLabel(track, pad, padTracks > 1, project)}`;
}

/**
 * Looked up anew on each call, so controls built once follow a change of track or pad. The result
 * is undefined without a drum track or when the index has no pad, and callers need a fallback.
 */
function selectedDrumPad(): Pad | undefined {
  const state = getAppState();
  return getDrumTrack(state)?.pads[state.selectedPad];
}

/**
 * Both filter controls share this picture, so turning one side also shows where the other stands.
 * Without a pad there is no picture.
 */
export function filterVisual(): ControlVisual | undefined {
  const pad = selectedDrumPad();
  if (!pad) return undefined;
  // Absent frequencies mean that side of the filter is open.
  return {
    kind: "filter",
    ...(pad.cutoff < 1 ? { lpHz: cutoffToHz(pad.cutoff) } : {}),
    ...(pad.hpCutoff > 0 ? { hpHz: cutoffToHz(pad.hpCutoff) } : {}),
    qDb: resonanceToQ(pad.resonance),
  } as ControlVisual;
}

/**
 * A track without duck settings of its own reads as the default for its kind, so the controls have
 * values to show before anything is written. Passing undefined falls back to the selected track.
 */
function trackDuck(track: Track | undefined = getSelectedTrack()): Duck {
  return track?.duck ?? defaultDuck(track?.kind);
}

export function duckVisual(): ControlVisual {
  const d = trackDuck();
  return { kind: "duck", depth: d.depth, attack: d.attack, hold: d.hold, release: d.release };
}

// ---------------------------------------------------------------------------
// Pad controls

type PadNumberKey = "start" | "end" | "pitch" | "attack" | "decay" | "cutoff" | "hpCutoff" | "resonance" | "pan" | "volume" | "choke";

/**
 * Builds a control bound to one numeric field of whichever pad is selected at the time of the
 * call. With no pad it reads as the low end of its range. A caller may pass its own range, as
 * Pitch does to turn in whole semitones from -24 to 24.
 */
export function padControl(
  name: string,
  key: PadNumberKey,
  text: (v: number) => string,
  visual?: () => ControlVisual | undefined,
  range: Range = padRanges[key],
): EncoderControl {
  const options: NumberControlOptions = visual ? { visual } : {};
  return numberControl(
    name,
    range,
    () => selectedDrumPad()?.[key] ?? range.lo,
    (v) => updatePad(getAppState().selectedPad, { [key]: v }),
    text,
    options,
  );
}

export const chokeControl = (): EncoderControl => padControl("Choke", "choke", (n) => (n > 0 ? `Group ${n}` : "Off"));

/**
 * The top of the decay range means the sample plays out, so from 2 upward the text is a word and
 * not a time.
 */
const fullOrSeconds = (x: number): string => (x >= 2 ? "Full" : formatSeconds(x));
/**
 * Used for the pad's low-pass and for the keys sample cutoff, both of which count 1 as fully open.
 */
const openOrCutoff = (x: number): string => (x >= 1 ? "Open" : formatCutoff(x));

function padContent(): PageContent {
  // The controls are made once per page and hold no values themselves; each read and write goes to
  // the store.
  const params = [
    padControl("Start", "start", formatPercent),
    padControl("End", "end", formatPercent),
    padControl("Pitch", "pitch", formatPitch, undefined, { lo: -24, hi: 24, step: 1 }),
    padControl("Attack", "attack", formatSeconds),
    padControl("Decay", "decay", fullOrSeconds),
    padControl("HP Filter", "hpCutoff", (x) => (x <= 0 ? "Off" : formatCutoff(x)), filterVisual),
    padControl("LP Filter", "cutoff", openOrCutoff, filterVisual),
    padControl("Volume", "volume", formatPercent),
  ];
  return {
    params: () => params,
    summary: () => {
      const pad = selectedDrumPad();
      if (!pad) return "";
      // Rounded to a tenth, so 1.14 shows as "+1.1st" and -0.04 as "0st". A plus is put before
      // positive values; negative ones bring their own sign.
      const pitch = Math.round(pad.pitch * 10) / 10 || 0;
      return `S${formatPercent(pad.start)} E${formatPercent(pad.end)} ${pitch > 0 ? "+" : ""}${pitch}st`;
    },
  };
}

// ---------------------------------------------------------------------------
// Swing

export function swingControl(): EncoderControl {
  const get = (): number => getAppState().project.swing;
  return {
    name: "Swing",
    range: [50, 75],
    value: get,
    // The result is held between 50 and 75, so 74 turned by 3 gives 75. The project is written
    // only if the value changes, so turning on at either end leaves it alone.
    nudge(delta) {
      const v = clamp(get() + delta, 50, 75);
      if (v !== get()) updateProject((p) => ({ ...p, swing: v }), false);
    },
    format: () => `${get()}%`,
  };
}

// ---------------------------------------------------------------------------
// KEYS and LFO

/** Library samples sorted by "<folder>/<name>"; rebuilt only when the sample map changes. */
const sortedSampleIds = memoByIdentity((samples: AppState["samples"]): string[] => {
  // A sample without a folder gets the key "/<name>", so a missing folder does not put the word
  // "undefined" into the order.
  const key = (id: string) => `${samples[id].folder ?? ""}/${samples[id].name}`;
  // Numeric comparison puts "Kick 2" before "Kick 10".
  return Object.keys(samples).sort((a, b) => key(a).localeCompare(key(b), undefined, { numeric: true }));
});
function librarySamples(): string[] {
  return sortedSampleIds(getAppState().samples);
}

/**
 * Tells two cases apart: no sample chosen reads "No sample", while an id that the library does not
 * hold reads plain "Sample".
 */
function sampleText(id: string | null | undefined): string {
  if (!id) return "No sample";
  return getAppState().samples[id]?.name ?? "Sample";
}

interface SourcePad {
  track: string;
  pad: number;
}

/**
 * Offers 16 pads of each drum track; bento tracks are not offered. The entries are new objects on
 * each call, so they must be compared by track and pad and not by identity.
 */
function sourcePads(): SourcePad[] {
  return getAppState()
    .project.tracks.filter((t) => t.kind === "drum")
    .flatMap((t) => Array.from({ length: 16 }, (_, pad) => ({ track: t.id, pad })));
}

function sourceText(track: string, pad: number): string {
  const tracks = getAppState().project.tracks;
  // The number is the track's place among all tracks, not among drum tracks alone: a drum track in
  // third place gives "T3P1" for its first pad. If the track or the pad is gone, the text is "?".
  const at = tracks.findIndex((t) => t.id === track);
  const p = tracks[at]?.pads[pad];
  return p ? `T${at + 1}P${pad + 1} ${p.name}` : "?";
}

function keysContent(): PageContent {
  // A function and not a stored value, because the keys track and its settings can change while
  // the controls live on.
  const keys = () => getKeysTrack()?.keys;
  const sampleField = (
    name: string,
    key: "attack" | "release" | "cutoff" | "resonance",
    text: (v: number) => string,
  ): EncoderControl =>
    numberControl(
      name,
      keysSampleRanges[key],
      () => keys()?.sample[key] ?? keysSampleRanges[key].lo,
      (v) => {
        // Reads the current sample first and copies its other fields into the change, so turning
        // one control keeps what the others have set.
        const k = keys();
        if (k) updateKeys({ sample: { ...k.sample, [key]: v } });
      },
      text,
    );
  // The position is -1 when no sample is chosen or the chosen one is not in the library.
  const sample = listControl(
    "Sample",
    librarySamples,
    () => librarySamples().indexOf(keys()?.sample.sampleId ?? ""),
    (id) => {
      const k = keys();
      if (k) updateKeys({ sample: { ...k.sample, sampleId: id } }, undefined, soundChoiceGate());
    },
    () => sampleText(keys()?.sample.sampleId),
    false,
  );
  // Without a keys track the root reads as 60. With stepped off, the control gets no detents even
  // though its values are notes.
  const root = numberControl(
    "Root",
    keysNoteRange,
    () => keys()?.sample.root ?? 60,
    (v) => {
      const k = keys();
      if (k) updateKeys({ sample: { ...k.sample, root: v } });
    },
    midiNoteName,
    { stepped: false },
  );
  const sampleControls = [
    sample,
    root,
    sampleField("Attack", "attack", formatSeconds),
    sampleField("Release", "release", formatSeconds),
    sampleField("Cutoff", "cutoff", openOrCutoff),
    sampleField("Reso", "resonance", formatPercent),
  ];
  const source = listControl(
    "Source pad",
    sourcePads,
    () => {
      const k = keys();
      // Matches by both fields, as the list entries are built afresh each time. A source pad that
      // no longer exists gives -1.
      return k ? sourcePads().findIndex((s) => s.track === k.sourceTrack && s.pad === k.sourcePad) : -1;
    },
    (s) => updateKeys({ sourceTrack: s.track, sourcePad: s.pad }, undefined, soundChoiceGate()),
    () => {
      const k = keys();
      return k ? sourceText(k.sourceTrack, k.sourcePad) : "";
    },
  );
  return {
    params: () => {
      // The type decides the page: a sample track gets six controls, a chromatic one just the
      // source pad, and any other type, or no keys track at all, an empty page.
      const type = keys()?.type;
      return type === "sample" ? sampleControls : type === "chromatic" ? [source] : [];
    },
    summary: () => {
      const k = keys();
      if (!k) return "";
      if (k.type === "sample") return `Smp: ${sampleText(k.sample.sampleId)} ${midiNoteName(k.sample.root)}`;
      if (k.type === "chromatic") return `Pad: ${sourceText(k.sourceTrack, k.sourcePad)}`;
      // What is left after the two checks above is the multisample type; an empty name reads
      // "none".
      return `Multi: ${k.multiName || "none"}`;
    },
    words: () => {
      const k = keys();
      // Without a keys track this gives undefined, where the short summary gives an empty string.
      if (!k) return undefined;
      if (k.type === "sample") return `${sampleText(k.sample.sampleId)} · root ${midiNoteName(k.sample.root)}`;
      if (k.type === "chromatic") return `Pad sample: ${sourceText(k.sourceTrack, k.sourcePad)}`;
      return `Multisample: ${k.multiName || "none"}`;
    },
  };
}

function lfoContent(): PageContent {
  const lfo = () => getKeysTrack()?.keys?.lfo;
  // Binds one LFO field to a control. As with the sample fields, a write copies the rest of the
  // current LFO settings, and without a keys track the control reads its lowest value and writes
  // nothing.
  const field = (
    name: string,
    key: "vibRate" | "vibDepth" | "filterRate" | "filterDepth",
    text: (v: number) => string,
    log = false,
  ): EncoderControl =>
    numberControl(
      name,
      keysLfoRanges[key],
      () => lfo()?.[key] ?? keysLfoRanges[key].lo,
      (v) => {
        const l = lfo();
        if (l) updateKeys({ lfo: { ...l, [key]: v } });
      },
      text,
      { snap: 1000, log },
    );
  // The texts scale the stored depths: a vibrato depth of 0.25 reads "25 ct" and a filter depth of
  // 0.1 reads "0.2 oct". Zero reads "Off" for both. The two rates are the logarithmic controls.
  const params = [
    field("Vib Rate", "vibRate", formatLfoRate, true),
    field("Vib Depth", "vibDepth", (x) => (x > 0 ? `${Math.round(x * 100)} ct` : "Off")),
    field("Filt Rate", "filterRate", formatLfoRate, true),
    field("Filt Depth", "filterDepth", (x) => (x > 0 ? `${(x * 2).toFixed(1)} oct` : "Off")),
    keysVolumeControl(),
  ];
  return {
    params: () => params,
    summary: () => {
      const l = lfo();
      if (!l) return "";
      // A rate means nothing while its depth is 0, so the summary then says "off" in its place.
      const rate = (r: number, d: number) => (d > 0 ? formatLfoRate(r) : "off");
      return `Vib ${rate(l.vibRate, l.vibDepth)} Flt ${rate(l.filterRate, l.filterDepth)}`;
    },
  };
}

// ---------------------------------------------------------------------------
// DUCK

function duckInputs(): (string | null)[] {
  // The order is what the Input control steps through: no input at index 0, then the project's
  // sidechain sources, then the beat divisions. With one source, the first beat division is at
  // index 2.
  return [null, ...getAppState().project.sidechain, ...beatDuckSources];
}

function duckContent(): PageContent {
  const trackId = (): string | undefined => getSelectedTrack()?.id;
  // Looks up the selected track at the moment of writing and does nothing without one.
  const write = (changes: Partial<Duck>): void => {
    const id = trackId();
    if (id) updateDuck(id, changes);
  };
  const num = (name: string, key: "depth" | "attack" | "hold" | "release", text: (v: number) => string) =>
    numberControl(name, duckRanges[key], () => trackDuck()[key], (v) => write({ [key]: v }), text, {
      visual: duckVisual,
    });
  // An input that is not in the list gives -1, which is raised to 0. It then sits at "None",
  // matching its text, and the next turn to the right goes to the first real entry.
  const input = listControl(
    "Input",
    duckInputs,
    () => Math.max(0, duckInputs().indexOf(trackDuck().input)),
    (value) => write({ input: value }),
    () => duckInputLabel(trackDuck().input),
  );
  const pad = (): number => getAppState().selectedPad;
  const padSwitch = switchControl(
    "Pad",
    () => {
      const t = getSelectedTrack();
      return t ? padIsDucked(t, pad()) : false;
    },
    (on) => {
      const id = trackId();
      if (id) setDuckPad(id, pad(), on);
    },
    (on) => {
      const t = getSelectedTrack();
      const n = pad() + 1;
      // The selected pad may itself be what triggers this duck; the text then says so whether the
      // switch is on or off. The key "<track id>:<pad>" has the same form as the entries of the
      // sidechain list.
      if (t && trackDuck(t).input === `${t.id}:${pad()}`) return `P${n} input`;
      return on ? `P${n} ducks` : `P${n} off`;
    },
  );
  // Gives the selected pad's place in the sidechain list, or -1 if it is not a source or no track
  // is selected.
  const sourceIndex = (): number => {
    const t = getSelectedTrack();
    return t ? getAppState().project.sidechain.indexOf(`${t.id}:${pad()}`) : -1;
  };
  const padIn: EncoderControl = {
    name: "Pad In",
    range: [0, 1],
    detents: LIST_DETENTS,
    value: () => (sourceIndex() >= 0 ? 1 : 0),
    nudge(delta) {
      const id = trackId();
      // The comparisons bind tighter than ===, so this asks whether the turn's direction already
      // matches the state. Right on a source or left on a pad that is none does nothing; otherwise
      // the toggle below would flip the wrong way.
      if (!id || delta === 0 || delta > 0 === sourceIndex() >= 0) return;
      toggleSidechain(id, pad());
    },
    format: () => {
      const k = sourceIndex();
      return k >= 0 ? `Input ${k + 1}` : "Off";
    },
  };
  const common = [
    switchControl("Duck", () => trackDuck().on, (on) => write({ on })),
    input,
    num("Depth", "depth", formatPercent),
    num("Attack", "attack", formatSeconds),
    num("Hold", "hold", formatSeconds),
    num("Release", "release", formatSeconds),
  ];
  // Builds on the same control objects as the short list, so the first six keep their places when
  // the selection moves between track kinds.
  const padded = [...common, padSwitch, padIn];
  return {
    params: () => (isPadTrack(getSelectedTrack()) ? padded : common),
    summary: () => {
      const t = getSelectedTrack();
      const d = trackDuck(t);
      if (!d.on) return "Off";
      // Stays in the text when the duck is on but its input is unset or no longer a sidechain
      // source.
      let inputText = "no input";
      if (d.input?.startsWith("beat/")) inputText = `1/${d.input.slice(5)}`;
      else if (d.input) {
        const k = getAppState().project.sidechain.indexOf(d.input);
        if (k >= 0) inputText = `In${k + 1}`;
      }
      let text = `On ${inputText} ${formatPercent(d.depth)}`;
      if (t && isPadTrack(t)) {
        // Counts the pads this duck acts on, so three ducked pads end the summary with "3p".
        const n = t.pads.filter((_, i) => padIsDucked(t, i)).length;
        text += ` ${n}p`;
      }
      return text;
    },
  };
}

// ---------------------------------------------------------------------------
// GRV

function grooveContent(): PageContent {
  const track = () => getSelectedTrack();
  // The empty name at index 0 stands for no template; it lets the user turn back to plain swing,
  // and the control then shows the project's swing.
  const names = ["", ...grooveTemplates.map((g) => g.name)];
  const swingText = () => `Swing ${getAppState().project.swing}`;
  const gravy = listControl(
    "Gravy",
    () => names,
    () => names.indexOf(track()?.groove.name ?? ""),
    (name) => {
      const t = track();
      if (t) updateGroove(t.id, { name });
    },
    () => track()?.groove.name || swingText(),
  );
  const num = (name: string, key: "timing" | "velocity" | "random") =>
    numberControl(
      name,
      grooveRanges[key],
      () => track()?.groove[key] ?? 0,
      (v) => {
        const t = track();
        if (t) updateGroove(t.id, { [key]: v });
      },
      formatPercent,
    );
  const padOn = switchControl(
    "Pad",
    () => {
      const t = track();
      return t ? padInGroove(t, getAppState().selectedPad) : false;
    },
    (on) => {
      const t = track();
      if (t) setGroovePad(t.id, getAppState().selectedPad, on);
    },
    (on) => `P${getAppState().selectedPad + 1} ${on ? "in" : "out"}`,
  );
  // The choice and the loaded beat live in this page and not in the store. Turning Groove
  // therefore changes nothing in the project until Load is turned.
  let chosen = 0;
  let loaded: BeatPreset | null = null;
  const beatText = (b: BeatPreset): string => `${b.name} ${beatFolder(b)}`;
  const groove = listControl(
    "Groove",
    () => beatPresets,
    () => chosen,
    (_b, index) => {
      chosen = index;
      // The tempo shown by Load belongs to the beat last loaded, so a new choice has to clear it.
      loaded = null;
    },
    () => (beatPresets[chosen] ? beatText(beatPresets[chosen]) : ""),
    false,
  );
  const load: EncoderControl = {
    name: "Load",
    range: [0, 1],
    detents: LIST_DETENTS,
    // A constant 0 because Load is a trigger and has no position of its own.
    value: () => 0,
    nudge(delta) {
      const beat = beatPresets[chosen];
      // Only a turn to the right loads; a turn to the left or an empty choice is ignored.
      if (delta <= 0 || !beat) return;
      // Remembered only if applying the beat reports success, so a failed load keeps the "Turn
      // right" text.
      if (applyBeat(beat)) loaded = beat;
    },
    format: () => {
      const beat = beatPresets[chosen];
      return beat && loaded === beat ? `${beat.bpm} BPM` : "Turn right";
    },
  };
  const common = [gravy, num("Timing", "timing"), num("Velocity", "velocity"), num("Random", "random")];
  const padded = [...common, padOn, groove, load];
  return {
    params: () => (isPadTrack(track()) ? padded : common),
    summary: () => {
      const t = track();
      if (!t) return "";
      const g = t.groove;
      if (!g.name) return swingText();
      const template = grooveTemplates.find((x) => x.name === g.name);
      const state = getAppState();
      const pattern = state.project.patterns[state.currentPattern];
      if (template && pattern) {
        const pad = isPadTrack(t);
        // Collects the ticks the groove could act on. On pad tracks an event's note is its pad
        // index, so events of pads outside the groove are dropped; on keys tracks the whole clip
        // counts.
        const ticks = clipOf(pattern, t.id)
          .events.filter((e) => !pad || padInGroove(t, e.note))
          .map((e) => e.tick);
        if (grooveHint(template, g.timing, g.velocity, ticks)) return `${g.name}: moves none`;
      }
      let text = `${g.name} T${formatPercent(g.timing)} V${formatPercent(g.velocity)} R${formatPercent(g.random)}`;
      // The pad count is added only when the groove has its own pad selection.
      if (isPadTrack(t) && g.pads) text += ` ${t.pads.filter((_, i) => padInGroove(t, i)).length}p`;
      return text;
    },
  };
}

// ---------------------------------------------------------------------------
// STEP

const barsGate = rateGate(2000);
/**
 * The gates stand outside the page builder, so pages built more than once would share them. Quant
 * and Double each have their own, so a turn of one does not hold back the other.
 */
const quantGate = rateGate(400);
const doubleGate = rateGate(400);

const barsText = (n: number): string => `${n} ${n === 1 ? "bar" : "bars"}`;

/**
 * A snapshot of the selected track's clip in the current pattern. The pattern field is an index,
 * as the clip edits expect, and step is a length in ticks.
 */
interface ClipView {
  track: Track;
  pattern: number;
  bars: number;
  step: number;
  pages: number;
}

/**
 * Read anew for each turn and text, since the track, pattern or clip may have changed in between.
 * Undefined means there is no selected track or no current pattern, and each caller handles that.
 */
function clipView(): ClipView | undefined {
  const state = getAppState();
  const track = getSelectedTrack(state);
  const pattern = state.project.patterns[state.currentPattern];
  if (!track || !pattern) return undefined;
  return {
    track,
    pattern: state.currentPattern,
    bars: clipBars(pattern, track.id),
    step: clipStep(pattern, track.id),
    pages: clipPages(pattern, track.id),
  };
}

/** "<bar>.<beat>" of a step page's first tick when pages are shorter than a bar, else "<bar>". */
export function pagePositionText(page: number, step: number): string {
  // A bar is 384 ticks and a beat 96. With a 12-tick step a page spans 192 ticks: page 1 starts at
  // tick 192, which is "1.3", and page 2 at 384, which is "2.1". From a span of 384 upward the
  // beat is left out.
  const span = stepsPerPage(step) * step;
  const tick = page * span;
  const bar = Math.floor(tick / 384) + 1;
  return span < 384 ? `${bar}.${(tick % 384) / 96 + 1}` : `${bar}`;
}

function stepContent(): PageContent {
  const bars: EncoderControl = {
    name: "Bars",
    range: [1, 16],
    detents: LIST_DETENTS,
    value: () => clipView()?.bars ?? 1,
    nudge(delta) {
      const v = clipView();
      if (!v || delta === 0) return;
      const next = clamp(v.bars + sign(delta), 1, 16);
      // The gate is asked before the value is compared, so a turn against either end counts as a
      // turn too. Its answer decides whether this change starts a new undo step or joins the last
      // one.
      const undo = barsGate();
      if (next !== v.bars) setClipBars(v.pattern, v.track.id, next, undo);
    },
    format: () => barsText(clipView()?.bars ?? 1),
  };
  const page: EncoderControl = {
    name: "Page",
    // A getter, because the number of pages changes with the clip's length and grid. The upper end
    // is at least 2, so the range does not shrink to a single point for a one-page clip.
    get range(): [number, number] {
      return [1, Math.max(2, clipView()?.pages ?? 1)];
    },
    detents: LIST_DETENTS,
    // The store counts pages from 0, the control from 1.
    value: () => getAppState().stepPage + 1,
    nudge(delta) {
      const v = clipView();
      if (!v) return;
      // Also brings back a page that lies beyond a shortened clip: with stepPage 5 and 2 pages, a
      // turn in either direction lands on index 1.
      const next = clamp(getAppState().stepPage + sign(delta), 0, Math.max(0, v.pages - 1));
      if (next !== getAppState().stepPage) setAppState({ stepPage: next });
    },
    format: () => {
      const v = clipView();
      // The figure after the slash is the clip's length in bars, not its number of pages.
      return v ? `${pagePositionText(getAppState().stepPage, v.step)}/${v.bars}` : "";
    },
  };
  const quant: EncoderControl = {
    name: "Quant",
    range: [0, 1],
    value: () => 0,
    nudge(delta) {
      // Left turns return before the gate is asked, so they do not affect when the next right turn
      // may quantise.
      if (delta <= 0) return;
      if (quantGate()) quantizeClip();
    },
    format: () => `> ${stepLabel(clipView()?.step ?? 24)}`,
  };
  const grid = listControl(
    "Grid",
    () => stepLengths,
    () => stepLengths.findIndex((s) => s.ticks === (clipView()?.step ?? 24)),
    (choice) => {
      const v = clipView();
      if (v) setClipStep(v.pattern, v.track.id, choice.ticks, true);
    },
    () => stepLabel(clipView()?.step ?? 24),
  );
  const double: EncoderControl = {
    name: "Double",
    range: [1, 16],
    value: () => clipView()?.bars ?? 1,
    nudge(delta) {
      // Without the gate a single sweep of the knob would double the clip several times over. A
      // zero delta returns first and leaves the gate untouched.
      if (delta === 0 || !doubleGate()) return;
      const v = clipView();
      if (!v) return;
      // Left halves the length and rounds up, so 5 bars become 3; a one-bar clip stays as it is.
      if (delta > 0) doubleClip(v.pattern, v.track.id);
      else if (v.bars > 1) setClipBars(v.pattern, v.track.id, Math.ceil(v.bars / 2), true);
    },
    format: () => barsText(clipView()?.bars ?? 1),
  };
  const vel: EncoderControl = {
    name: "Vel",
    range: [1, 127],
    value: () => getAppState().stepVel,
    nudge(delta, fine) {
      const now = getAppState().stepVel;
      // A coarse turn moves by 2 and a fine one by 1: 100 becomes 102 or 101. The lower limit is
      // 1, as a note-on with velocity 0 counts as a note-off in MIDI.
      const next = clamp(Math.round(now + delta * (fine ? 1 : 2)), 1, 127);
      if (next !== now) setAppState({ stepVel: next });
    },
    format: () => String(getAppState().stepVel),
  };
  const padSel: EncoderControl = {
    name: "Pad",
    range: [0, 15],
    detents: LIST_DETENTS,
    value: () => getAppState().selectedPad,
    nudge(delta) {
      const now = getAppState().selectedPad;
      // Writes the selected pad that the PAD, DUCK and GRV controls read, so those pages follow
      // this choice.
      const next = clamp(now + sign(delta), 0, 15);
      if (next !== now) setAppState({ selectedPad: next });
    },
    format: () => {
      const t = getSelectedTrack();
      return t ? padLabel(t.id, getAppState().selectedPad) : "";
    },
  };
  const note: EncoderControl = {
    name: "Note",
    range: [0, 127],
    value: () => stepNoteOf(getSelectedTrack()),
    nudge(delta) {
      // Starts from the note in effect, which is the sample's root while stepNote is null. The
      // first turn then stores a number, so with a root of 60 a turn to the right stores 61.
      const now = stepNoteOf(getSelectedTrack());
      const next = clamp(now + sign(delta), 0, 127);
      if (next !== now) setAppState({ stepNote: next });
    },
    format: () => midiNoteName(stepNoteOf(getSelectedTrack())),
  };
  // These seven are common to both track kinds and leave the eighth place for Pad or Note.
  const head = [bars, page, swingControl(), quant, grid, double, vel];
  const padded = [...head, padSel];
  const keyed = [...head, note];
  return {
    params: () => (isPadTrack(getSelectedTrack()) ? padded : keyed),
    summary: () => {
      const v = clipView();
      if (!v) return "";
      const state = getAppState();
      // A groove template takes the place of the swing figure, so the summary names one or the
      // other.
      const groove = v.track.groove.name ? `Grv ${v.track.groove.name}` : `Sw${state.project.swing}`;
      // The 24-tick grid is the usual case and is left out to keep the line short.
      const gridText = v.step !== 24 ? ` ${stepLabel(v.step)}` : "";
      return `${v.bars}bar${v.bars === 1 ? "" : "s"} ${groove} V${state.stepVel}${gridText}`;
    },
    words: () => {
      const v = clipView();
      if (!v) return undefined;
      const state = getAppState();
      const parts = [
        barsText(v.bars),
        v.track.groove.name ? `groove ${v.track.groove.name}` : `swing ${state.project.swing}%`,
        `velocity ${state.stepVel}`,
      ];
      if (v.step !== 24) parts.push(`grid ${stepLabel(v.step)}`);
      return parts.join(" · ");
    },
  };
}

// ---------------------------------------------------------------------------

/**
 * Content of the track pages, by tag. KIT (kit choices) and NOTES (the
 * note editor) are built with the modules they depend on.
 */
export const trackPageBuilders: Record<string, PageContentBuilder> = {
  PAD: padContent,
  KEYS: keysContent,
  LFO: lfoContent,
  DUCK: duckContent,
  GRV: grooveContent,
  STEP: stepContent,
};
