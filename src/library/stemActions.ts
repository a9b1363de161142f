/**
 * Stems of the open chop: which stem the chop plays, and switching to
 * another one, separating the sample into its drums, bass and the rest first
 * when that stem was not made yet. The new stems are stored in the library
 * before the chop changes, so a chop that moved on meanwhile keeps its state
 * and the stems stay. One separation runs at a time.
 */
import { libraryHost } from "./host";
import { audioEngine } from "../audio/engine";
import { channelsToBuffer } from "../audio/sampleLibrary";
import { popup } from "../model/scheduler";
import { errorText } from "../model/storage";
import { getAppState, setAppState } from "../model/store";
import { isChopLooping, previewChopRange, stopChopPreview, updateChop, type ChopState, type ChopStems } from "./chopEditor";
import { splitStemsInWorker } from "./stemJob";

export type StemName = "full" | "drums" | "bass" | "noDrums";

export const stemNames: readonly StemName[] = ["full", "drums", "bass", "noDrums"];

export const stemLabels: Readonly<Record<StemName, string>> = {
  full: "Full",
  drums: "Drums",
  bass: "Bass",
  noDrums: "No drums",
};

/** Encoder 7 (the stem control of the sample page), counted from 0. */
const STEM_ENCODER = 6;
/** Longest source name in front of a stem word. */
const STEM_NAME_LENGTH = 28;

/** The words that name each separated stem in the library. */
const stemWords: Readonly<Record<Exclude<StemName, "full">, string>> = {
  drums: "drums",
  bass: "bass",
  noDrums: "no drums",
};

let separating = false;

/** A separation is running (the stem choice and the chop panel wait for it). */
export function isSeparating(): boolean {
  return separating;
}

/** The chop's stems, when the chop's sample is one of them. */
export function chopStems(chop: ChopState | null): ChopStems | undefined {
  const stems = chop?.stems;
  if (!chop || !stems) return undefined;
  return stemNames.some((s) => stems[s] === chop.sampleId) ? stems : undefined;
}

/** The stem the chop's sample is ("full" when it is none of its stems). */
export function currentStem(chop: ChopState | null): StemName {
  const stems = chopStems(chop);
  if (!chop || !stems) return "full";
  return stemNames.find((s) => s !== "full" && stems[s] === chop.sampleId) ?? "full";
}

/** A stem's sample id when it has one in the library. */
function stemSample(stems: ChopStems | undefined, stem: StemName): string | undefined {
  const id = stems?.[stem];
  return id && getAppState().samples[id] ? id : undefined;
}

/** Restarts a looping preview on the chop as it is now. */
function restartLoop(): void {
  if (!isChopLooping()) return;
  const chop = getAppState().chop;
  stopChopPreview();
  if (chop && chop.markers.length >= 2) previewChopRange(chop.markers[0], chop.markers[chop.markers.length - 1], undefined, { loop: true });
}

/**
 * Separates the source into stems and stores them; the stems record to use,
 * or null after a failure (already reported).
 */
async function separate(chop: ChopState, stems: ChopStems | undefined): Promise<ChopStems | null> {
  const sourceId = stems ? stemSample(stems, "full") ?? stems.full : chop.sampleId;
  const source = audioEngine.buffer(sourceId);
  if (!source) {
    popup("Stems", "Full sample missing");
    return null;
  }
  const missing = (["drums", "bass", "noDrums"] as const).filter((s) => !stemSample(stems, s));
  const bassOnly = stems !== undefined && missing.length === 1 && missing[0] === "bass";

  separating = true;
  popup("Stems", "Separating...", { hold: true });
  setAppState({ status: bassOnly ? "Separating the bass…" : "Separating the drums, the bass and the rest…" });
  let next: ChopStems;
  try {
    const channels: Float32Array[] = [];
    for (let c = 0; c < source.numberOfChannels; c++) channels.push(source.getChannelData(c).slice());
    const split = await splitStemsInWorker(channels, source.sampleRate);
    const ref = getAppState().samples[sourceId];
    const base = (ref?.name || "Sample").slice(0, STEM_NAME_LENGTH);
    const folder = ref?.folder;
    const stemChannels: Record<(typeof missing)[number], Float32Array[]> = {
      drums: split.drums,
      bass: split.bass,
      noDrums: split.harmonic,
    };
    const ids = await audioEngine.addBuffers(
      missing.map((s) => ({
        name: `${base} ${stemWords[s]}`,
        buffer: channelsToBuffer(stemChannels[s], source.sampleRate),
        ...(folder !== undefined ? { folder } : {}),
      })),
    );
    next = stems ? { ...stems } : { full: chop.sampleId, drums: "", bass: "", noDrums: "" };
    missing.forEach((s, k) => {
      next[s] = ids[k];
    });
  } catch (error) {
    setAppState({ status: `Separation failed: ${errorText(error)}` });
    popup("Stems", "Failed");
    return null;
  } finally {
    separating = false;
  }
  if (getAppState().chop?.sampleId !== chop.sampleId) {
    libraryHost.endHeldPopup();
    return null;
  }
  setAppState({ status: bassOnly ? "Bass added to the library" : "Drums, bass and no drums added to the library" });
  return next;
}

/**
 * Plays another stem of the open chop: "full", "drums", "bass" or "noDrums".
 * A stem not separated yet is separated first (in a worker); the markers stay,
 * since every stem is as long as its source. Never throws: failures end in
 * the status line and a device popup.
 */
export async function switchStem(stem: StemName, quiet = false): Promise<void> {
  const chop = getAppState().chop;
  if (!chop || !audioEngine.buffer(chop.sampleId) || separating || stem === currentStem(chop)) return;
  let stems = chopStems(chop);
  let target = stem === "full" ? stems?.full : stemSample(stems, stem);
  if (!target) {
    const made = await separate(chop, stems);
    if (!made) return;
    stems = made;
    target = made[stem];
  }
  updateChop({ sampleId: target, stems });
  restartLoop();
  if (quiet) libraryHost.endHeldPopup();
  else popup("Stem", stemLabels[stem], { encoder: STEM_ENCODER });
}
