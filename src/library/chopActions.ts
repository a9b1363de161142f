/**
 * Chop actions: open the chop editor on a pad, a track's chops or a sample;
 * put one chop on a pad; send every chop to pads or make them a new drum
 * "rack" track; carry chop pitch and choke over to the rack; stretch the
 * region to a tempo; keep only the region; and slice a pad's region onto the
 * following pads without the editor. Every change of tracks or pads goes
 * through the project's edit actions. Failures end in the status line and a
 * device popup; nothing throws to the caller.
 */
import { audioEngine } from "../audio/engine";
import { channelsToBuffer } from "../audio/sampleLibrary";
import { newPad, type ChopSlice, type Pad } from "../model/project";
import { popup } from "../model/scheduler";
import { errorText } from "../model/storage";
import { getAppState, setAppState, updateProject, type HwMode } from "../model/store";
import { addTrack, getDrumTrack, getSamplerTrack, getSelectedTrack, selectTrack, withTrack } from "../model/trackEdits";
import {
  chopBuffer,
  chopRackTrack,
  chopTempo,
  formatTenths,
  makeChopUndoStep,
  newChop,
  nextChopTrackName,
  padsOfChop,
  rackChops,
  stopChopPreview,
  updateChop,
  type ChopState,
  type StretchOrigin,
} from "./chopEditor";
import {
  chokeHatPair,
  chopSlicePad as slicePadOfChops,
  freeChokeGroup,
  kitFromNotes,
  kitFromSamples,
  layChopsOnPads,
  markerRanges,
  warpPosition,
  type KitSample,
} from "./chopGeometry";
import { padRangeText } from "./browserTypes";
import { libraryHost } from "./host";
import { cropSample, openChopFromPad, openChopSample, updateDrumPads } from "./kitActions";
import { computeMarkers } from "./sliceDetect";
import { cancelStemPick } from "./chopPages";
import { stretchInWorker } from "./stretchJob";

export { openChopFromPad, openChopSample, updateDrumPads, freeChokeGroup, layChopsOnPads as slicesToPads };
export { switchStem } from "./stemActions";

// ---------------------------------------------------------------------------
// Pad builders

/** Chop k of a chop as pad `index`: its range, pitch and choke (group when it chokes), one-shot. */
export function chopSlicePad(chop: ChopState, k: number, index: number, colour: number, group: number): Pad {
  // Goes through `rackChops`, the same form a rack track stores, so a pad and the stored chops are
  // built from the same data.
  return slicePadOfChops(rackChops(chop, group), k, index, colour, group);
}

export const padsFromSamples = (samples: readonly KitSample[]): Pad[] => kitFromSamples(samples);
export const padsFromNotes = (samples: readonly KitSample[]): Pad[] => kitFromNotes(samples);
export const pairHatChoke = (pads: readonly Pad[], names: readonly string[]): Pad[] => chokeHatPair(pads, names);

// ---------------------------------------------------------------------------
// Chop mode

let leftAt: { track: string; pad: number } | null = null;

export function enterChopMode(): void {
  if (getAppState().hwMode !== "chop") libraryHost.setHwMode("chop");
}

/**
 * Does nothing outside chop mode. The chop itself stays in the store: only the track and pad are
 * noted in `leftAt`, so that `enterChopFromPad` can go back to it. Without a mode it returns to
 * `prevHwMode`.
 */
export function leaveChopMode(mode?: HwMode): void {
  const state = getAppState();
  if (state.hwMode !== "chop") return;
  cancelStemPick();
  stopChopPreview();
  leftAt = { track: state.selectedTrack, pad: state.selectedPad };
  libraryHost.setHwMode(mode ?? state.prevHwMode);
}

/** Opens the fitting chop (the one left, the track's chops, the pad's sample) and enters chop mode. */
export function enterChopFromPad(): void {
  const state = getAppState();
  const open = state.chop;
  const go = () => {
    libraryHost.scrollToBand("sample");
    enterChopMode();
  };
  // The order of these tests decides which chop wins. Back on the track and pad where chop mode
  // was left, the open chop comes first, even if the track has stored chops of its own.
  if (open && leftAt && leftAt.track === state.selectedTrack && leftAt.pad === state.selectedPad) return go();
  const selected = getSelectedTrack(state);
  if (selected?.chops) {
    // A chop already tied to this rack is kept with its edits. Otherwise one is built from the
    // track's stored chops, with the arrays copied so the editor doesn't share them with the
    // project; markers [0, 0.5, 1] give a count of 2.
    if (open?.rack?.id !== selected.id) {
      const chops = selected.chops;
      setAppState({
        chop: {
          ...newChop(chops.sampleId, chops.markers.slice()),
          slices: chops.slices.slice(),
          count: chops.markers.length - 1,
          rack: { id: selected.id, group: chops.group },
          page: "chop",
        },
      });
    }
    return go();
  }
  const pad = getDrumTrack(state)?.pads[state.selectedPad];
  // An empty pad doesn't displace an open chop; a pad with another sample does, and is opened
  // below.
  if (open && (!pad?.sampleId || pad.sampleId === open.sampleId)) return go();
  if (!pad?.sampleId) {
    popup("Sample", "Pad is empty");
    return;
  }
  openChopFromPad();
  enterChopMode();
}

// ---------------------------------------------------------------------------
// Chops onto pads

/** Puts chop k on a pad of the rack track, making a new rack when there is none. */
export function assignChopToPad(k: number, pad: number): void {
  const chop = getAppState().chop;
  // n markers bound n − 1 chops, so [0, 0.5, 1] allows k = 0 or 1. `pad` isn't checked here: it
  // has to be an index from 0 to 15.
  if (!chop || !Number.isInteger(k) || k < 0 || k >= chop.markers.length - 1) return;
  const rack = chopRackTrack(chop);
  // First of three cases: the chop has a rack that still exists. Without one a new track is tried,
  // and when no track can be added the chop goes onto an existing drum track.
  if (chop.rack && rack) {
    const group = chop.rack.group;
    updateProject(
      (p) =>
        withTrack(p, rack.id, (t) => {
          const pads = t.pads.slice();
          // The chop replaces the pad's sound but takes over its colour.
          pads[pad] = chopSlicePad(chop, k, pad, t.pads[pad]?.color ?? newPad(pad).color, group);
          // The kit name is cleared because the pads no longer match that kit. Stored chops are
          // refreshed only where the track has some: a borrowed drum track has none and mustn't
          // turn into a chop rack.
          return { ...t, pads, kit: "", ...(t.chops ? { chops: rackChops(chop, group) } : {}) };
        }),
      true,
    );
    popup(`Chop ${k + 1} > Pad ${pad + 1}`, rack.name);
    return;
  }
  const name = nextChopTrackName();
  const pads = Array.from({ length: 16 }, (_, i) => newPad(i));
  pads[pad] = chopSlicePad(chop, k, pad, pads[pad].color, 1);
  const id = addTrack("drum", { name, pads, chops: rackChops(chop, 1) });
  if (id) {
    // Ties the chop to the new track, so the next assignment adds to this rack instead of making
    // another.
    updateChop({ rack: { id, group: 1 } });
    setAppState({ status: `${name}: a new drum rack for your chops. Hold a key and tap a pad to add more.` });
    popup(`Chop ${k + 1} > Pad ${pad + 1}`, `New rack ${name}`);
    return;
  }
  const drum = getSamplerTrack();
  if (!drum) {
    popup(`Chop ${k + 1}`, "8 tracks, no drum track");
    return;
  }
  // A rack of its own can use group 1, but here other pads may choke each other already. With
  // groups 1 and 2 in use the chops get 3, and so don't cut those pads off.
  const group = freeChokeGroup(drum.pads);
  updateChop({ rack: { id: drum.id, group } });
  updateProject(
    (p) =>
      withTrack(p, drum.id, (t) => {
        const next = t.pads.slice();
        next[pad] = chopSlicePad(chop, k, pad, t.pads[pad]?.color ?? newPad(pad).color, group);
        return { ...t, pads: next, kit: "" };
      }),
    true,
  );
  popup(`Chop ${k + 1} > Pad ${pad + 1}`, `8 tracks: ${drum.name}`);
}

/** Changes the pitch or choke of some chops, and of the rack pads that play them. */
export function setChopSlices(indexes: readonly number[], changes: { pitch?: number; choke?: boolean }): void {
  updateChop((chop) => ({
    slices: chop.slices.map((s, i) => (indexes.includes(i) ? { ...s, ...changes } : s)),
  }));
  // Read again after `updateChop`: the rack pads have to get the new slices, not the ones from
  // before the change.
  const chop = getAppState().chop;
  const rack = chopRackTrack(chop);
  if (!chop?.rack || !rack) return;
  const group = chop.rack.group;
  const targets = new Map<number, ChopSlice>();
  // A chop can lie on several pads, so the map goes from pad index to slice and one pass over the
  // pads is enough.
  for (const k of indexes) for (const p of padsOfChop(chop, k)) targets.set(p, chop.slices[k]);
  if (!targets.size) return;
  updateProject(
    (p) =>
      withTrack(p, rack.id, (t) => ({
        ...t,
        pads: t.pads.map((pad, i) => {
          const s = targets.get(i);
          // A slice holds choke as yes or no, a pad as a group number, with 0 for none. Range,
          // name and colour of the pad stay as they are.
          return s ? { ...pad, pitch: s.pitch, choke: s.choke ? group : 0 } : pad;
        }),
      })),
    false,
  );
}

/** Sends the chops to the drum track's pads from `first` on; the number of pads written. */
export function chopsToPads(sampleId: string, markers: readonly number[], first: number, name: string, slices?: readonly ChopSlice[]): number {
  // Limited by the chops and by the pads left: 20 chops from pad index 12 on give min(20, 4) = 4.
  // Fewer than two markers or a `first` past 15 write nothing.
  const count = Math.min(markers.length - 1, 16 - first);
  if (count <= 0) return 0;
  const ok = updateDrumPads((pads) => {
    // Only pads that survive count when looking for a free choke group; the ones about to be
    // overwritten free theirs.
    const outside = pads.filter((_, i) => i < first || i >= first + count);
    return layChopsOnPads(pads, sampleId, markers, first, name, slices, freeChokeGroup(outside));
  });
  return ok ? count : 0;
}

/**
 * Locks for the two long actions. Each is set before the first await, so a second call made
 * meanwhile returns at once, and cleared in a `finally`, so a failure can't leave it set.
 */
let committing = false;
let stretching = false;

function closeChop(): void {
  const state = getAppState();
  // Doesn't switch the mode itself. In chop mode it makes "play" the mode that `leaveChopMode`
  // falls back to.
  setAppState({ chop: null, selectedPad: 0, ...(state.hwMode === "chop" ? { prevHwMode: "play" as HwMode } : {}) });
}

/** The chops as a new rack track (or onto the drum track with 8 tracks already). */
export async function commitChops(): Promise<void> {
  const chop = getAppState().chop;
  if (!chop || committing) return;
  committing = true;
  try {
    stopChopPreview();
    // These start as the whole sample with its own markers and change together only after a
    // successful cut. If the cut fails, the pads simply play their ranges of the source.
    let sampleId = chop.sampleId;
    let markers = chop.markers.slice();
    const first = markers[0];
    const last = markers[markers.length - 1];
    if (first > 0 || last < 1) {
      const cut = await cropSample(chop.sampleId, first, last).catch(() => undefined);
      if (cut) {
        sampleId = cut;
        // The 1 keeps a region of no length from dividing by zero.
        const span = last - first || 1;
        // Positions are fractions of the sample, so they are rescaled to the cut: 0.25, 0.5, 0.75
        // become 0, 0.5, 1.
        markers = markers.map((m) => (m - first) / span);
      }
    }
    const chops = markers.length - 1;
    // The pads written, at most 16. The new track still stores all markers and slices, so 20 chops
    // stay available with 16 on pads.
    const o = Math.min(chops, 16);
    const name = nextChopTrackName();
    const pads = layChopsOnPads(
      Array.from({ length: 16 }, (_, i) => newPad(i)),
      sampleId,
      markers,
      0,
      "Chop",
      chop.slices,
    );
    const id = addTrack("drum", { name, pads, chops: { sampleId, markers, slices: chop.slices, group: 1 } });
    if (id) {
      setAppState({ status: `${name}: ${o} chop${o === 1 ? "" : "s"} on ${padRangeText(0, o)}` });
      popup("New rack", `${name}, ${o} pads`);
    } else {
      const drum = getSamplerTrack();
      if (drum) {
        // The chops take pads 0 to o − 1, so only the pads after them are searched for used choke
        // groups.
        updateDrumPads((p) => layChopsOnPads(p, sampleId, markers, 0, "Chop", chop.slices, freeChokeGroup(p.slice(o))));
        setAppState({ status: `8 tracks already – ${o} slices sent to ${drum.name} pads 1–${o}` });
        popup("8 tracks", `Sent to ${drum.name}`);
      } else {
        setAppState({ status: "8 tracks already, none of them a drum track" });
        popup("8 tracks", "No drum track");
      }
    }
    // Runs after each of the three outcomes, a new rack, a borrowed track or no drum track, so the
    // chop is closed in each.
    closeChop();
  } finally {
    committing = false;
  }
}

/** Leaves the editor keeping the rack, or commits the chops when there is none. */
export async function finishChop(): Promise<void> {
  const chop = getAppState().chop;
  if (!chop) return;
  const rack = chopRackTrack(chop);
  // `commitChops` makes the rack, reports it and closes the editor itself, so nothing below may
  // run after it.
  if (!rack) return commitChops();
  stopChopPreview();
  selectTrack(rack.id);
  const n = rack.pads.filter((p) => p.sampleId).length;
  setAppState({ status: `${rack.name}: ${n} pad${n === 1 ? "" : "s"}` });
  closeChop();
  popup("Done", rack.name);
}

/** Slices the selected pad's region onto it and the following pads. */
export function chopPad(method: "equal" | "transient", count: number): void {
  const state = getAppState();
  const p = state.selectedPad;
  const pad = getDrumTrack(state)?.pads[p];
  const buffer = pad?.sampleId ? audioEngine.buffer(pad.sampleId) : undefined;
  if (!pad || !buffer) return;
  // A pad can have its start after its end, while the slicing needs an ascending range.
  const markers = computeMarkers(buffer, [Math.min(pad.start, pad.end), Math.max(pad.start, pad.end)], method, count, 0.5, null);
  const ranges = markerRanges(markers);
  const ok = updateDrumPads((pads) => {
    const out = pads.slice();
    ranges.forEach(([start, end], k) => {
      const i = p + k;
      // Slices past the last pad are dropped: 8 slices from pad index 12 fill 12–15 with the first
      // four.
      if (i > 15) return;
      // Every slice copies the pad as it was before the update. Copying from `out` would hand on
      // the first slice's changed name and range. Each target keeps its own colour.
      out[i] = { ...pad, color: pads[i].color, name: `${pad.name} ${k + 1}`, start, end, decay: 2 };
    });
    return out;
  });
  if (ok) setAppState({ status: `Chopped into ${ranges.length} slices` });
}

// ---------------------------------------------------------------------------
// Stretch and keep

const BPM_NAME = / \d+(?:\.\d)?bpm$/;

function unstretched(origin: StretchOrigin, marker: number): number {
  // Follows the stretch backwards: `dst` holds marker positions in the stretched sample, `src` the
  // matching ones in its source. The result is clamped to 0–1 so that it stays a valid position.
  return Math.min(1, Math.max(0, warpPosition(marker, origin.dst, origin.src)));
}

/** Renders the region at the chop's target tempo as a new sample. */
export async function stretchChop(): Promise<void> {
  const chop = getAppState().chop;
  const buffer = chopBuffer();
  if (!chop || !buffer || stretching) return;
  const tempo = chopTempo(chop, buffer);
  // Tempos within 0.05 BPM count as equal, since a measured tempo is rarely a round number: 95.01
  // matches a target of 95.
  if (Math.abs(tempo.bpm - chop.toBpm) < 0.05) {
    popup("Stretch", "Already at that tempo");
    return;
  }
  // The record counts only while the sample it produced is still the one in the editor.
  const origin = chop.stretchOf && chop.stretchOf.result === chop.sampleId ? chop.stretchOf : undefined;
  const originBuffer = origin ? audioEngine.buffer(origin.sampleId) : undefined;
  // A stretched sample is stretched again from its source, so losses don't add up over repeated
  // renders. If the source's buffer is gone, the current sample is used with its own markers.
  const sourceId = origin && originBuffer ? origin.sampleId : chop.sampleId;
  const source = origin && originBuffer ? originBuffer : buffer;
  const srcMarkers = origin && originBuffer ? chop.markers.map((m) => unstretched(origin, m)) : chop.markers.slice();
  // The same number of beats measured over the source's region gives the source's tempo.
  const sourceTempo = chopTempo({ ...chop, sampleId: sourceId, markers: srcMarkers, beats: tempo.beats }, source);

  // The target is the source's own tempo, so the source is reopened without a render. The undo
  // step is made from the chop as it was.
  if (sourceId !== chop.sampleId && Math.abs(sourceTempo.bpm - chop.toBpm) < 0.05) {
    stopChopPreview();
    setAppState({
      chop: {
        ...chop,
        sampleId: sourceId,
        markers: srcMarkers,
        view: [0, 1],
        sel: null,
        beats: tempo.beats,
        from: makeChopUndoStep(chop, "stretch"),
        stretchOf: undefined,
      },
    });
    popup("Stretch", "Back to the original");
    return;
  }

  const frames = source.length;
  const first = srcMarkers[0];
  const last = srcMarkers[srcMarkers.length - 1];
  const d = Math.floor(first * frames);
  // The end is exclusive and at least one frame after the start, so `p` is never 0 as a length or
  // divisor.
  const end = Math.max(d + 1, Math.floor(last * frames));
  const p = end - d;
  // Beats stay and their length changes, so frames scale by old tempo over new: 121248 frames at
  // about 95.01 BPM become 128000 at 90.
  const m = Math.round((p * sourceTempo.bpm) / chop.toBpm);
  // Inner markers in frames from the region's start; the outer two are its ends. Markers [0.2,
  // 0.3, 0.6] of 1000 frames give d = 200, p = 400 and the anchor 100.
  const anchors = srcMarkers.slice(1, -1).map((x) => Math.round(x * frames) - d);
  const g = `${formatTenths(sourceTempo.bpm)} > ${formatTenths(chop.toBpm)}`;

  stretching = true;
  stopChopPreview();
  popup("Stretching", g, { hold: true });
  setAppState({ status: `Stretching ${g} BPM…` });
  try {
    const channels: Float32Array[] = [];
    // `slice` copies the samples, so nothing done to these arrays touches the source buffer.
    for (let c = 0; c < source.numberOfChannels; c++) channels.push(source.getChannelData(c).slice(d, end));
    const out = await stretchInWorker(channels, source.sampleRate, m, anchors);
    const made = channelsToBuffer(out, source.sampleRate);
    // An old tempo at the end of the name is dropped, or names would collect them: "Break 120bpm"
    // gives "Break", then "Break 90bpm".
    const base = (getAppState().samples[sourceId]?.name || "Sample").replace(BPM_NAME, "").slice(0, 32);
    const newId = await audioEngine.addBuffer(`${base} ${formatTenths(chop.toBpm)}bpm`, made, getAppState().samples[sourceId]?.folder);
    const now = getAppState().chop;
    // The editor may have closed or moved to another sample during the awaits. The new sample is
    // stored by then, but the chop is left alone. The held popup has to be ended here because no
    // later popup replaces it.
    if (!now || now.sampleId !== chop.sampleId) {
      libraryHost.endHeldPopup();
      return;
    }
    // Anchors move with the length and land on whole frames: anchor 100 with p = 400 and m = 800
    // becomes 200 / 800 = 0.25. There is one new marker for each in `srcMarkers`, which
    // `stretchOf` needs to pair `src` with `dst`.
    const newMarkers = [0, ...anchors.map((a) => Math.round((a * m) / p) / m), 1];
    setAppState({
      chop: {
        ...now,
        sampleId: newId,
        markers: newMarkers,
        slices: chop.slices,
        view: [0, 1],
        sel: null,
        beats: sourceTempo.beats,
        from: makeChopUndoStep(chop, "stretch"),
        stretchOf: { sampleId: sourceId, result: newId, src: srcMarkers, dst: newMarkers },
      },
    });
    // A bar is taken as four beats.
    setAppState({ status: `Stretched ${g} BPM: ${(m / source.sampleRate).toFixed(2)} s, ${sourceTempo.beats / 4} bars` });
    popup("Stretched", `${g} BPM`);
  } catch (error) {
    setAppState({ status: `Stretch failed: ${errorText(error)}` });
    popup("Stretch", "Failed");
  } finally {
    stretching = false;
  }
}

/** The stretch origin of a part lo..hi of a stretched sample, cut to that part. */
export function keepStretchOrigin(chop: ChopState, lo: number, hi: number, id: string): StretchOrigin | undefined {
  const origin = chop.stretchOf;
  if (!origin || origin.result !== chop.sampleId) return undefined;
  const span = hi - lo || 1;
  // Strictly inside only, since both ends are added separately and would appear twice. For the
  // part 0.5–1 an inner position of 0.75 becomes (0.75 − 0.5) / 0.5 = 0.5.
  const inner = origin.dst.map((x, i) => [x, origin.src[i]] as const).filter(([x]) => x > lo && x < hi);
  return {
    sampleId: origin.sampleId,
    result: id,
    src: [unstretched(origin, lo), ...inner.map(([, s]) => s), unstretched(origin, hi)],
    dst: [0, ...inner.map(([x]) => (x - lo) / span), 1],
  };
}

/** Crops the sample to the region and goes on with the cut. */
export async function keepChopRange(): Promise<void> {
  const chop = getAppState().chop;
  const buffer = chopBuffer();
  if (!chop || !buffer) return;
  const first = chop.markers[0];
  const last = chop.markers[chop.markers.length - 1];
  // The region is already the whole sample, so a cut would only make a copy.
  if (first <= 0 && last >= 1) {
    popup("Keep", "Set start or end first");
    return;
  }
  stopChopPreview();
  let id: string | undefined;
  try {
    // Unlike in `commitChops`, a failed cut stops the action, as the cut is all that was asked
    // for.
    id = await cropSample(chop.sampleId, first, last);
  } catch (error) {
    setAppState({ status: `Keep failed: ${errorText(error)}` });
    popup("Keep", "Failed");
    return;
  }
  const now = getAppState().chop;
  // Another sample may have been opened while the cut was made; that chop must not get this
  // result.
  if (!id || !now || now.sampleId !== chop.sampleId) return;
  const span = last - first || 1;
  const s = ((last - first) * buffer.duration).toFixed(2);
  // Worked out from the chop as it was before the cut, whose sample the old origin still refers
  // to. With it, a kept part of a stretched sample can still be taken back to its source.
  const origin = keepStretchOrigin(chop, first, last, id);
  // Markers come from the current chop and are rescaled to the cut, [0.2, 0.4, 0.6] to [0, 0.5,
  // 1]. Their number doesn't change, so the slices still match.
  setAppState({
    chop: {
      ...now,
      sampleId: id,
      markers: now.markers.map((x) => (x - first) / span),
      view: [0, 1],
      sel: null,
      from: makeChopUndoStep(chop, "keep"),
      stretchOf: origin,
    },
  });
  setAppState({ status: `Kept ${s} s of ${getAppState().samples[chop.sampleId]?.name || "the sample"}` });
  popup("Kept", `${s}s`);
}

/** For tests: no action running. */
export function resetChopActions(): void {
  // Module variables survive from test to test, and a flag left set would make the next commit or
  // stretch return without doing anything.
  committing = false;
  stretching = false;
  leftAt = null;
}
