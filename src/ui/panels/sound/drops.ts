/**
 * Drops on the keys editor's sample hint and the grain engine's hint: a library row (a
 * sample, a file on disk, or a folder for a multisample) or files from the desktop.
 */
import type { DragEvent } from "react";
import { audioEngine } from "../../../audio/engine";
import { loadFolderAsMulti, sampleIdForEntry } from "../../../library/browser";
import { rootNoteFromName, type BrowserEntry } from "../../../library/browserTypes";
import { errorText } from "../../../model/storage";
import { getAppState, setAppState } from "../../../model/store";
import { findTrack } from "../../../model/project";
import { updateKeys } from "../../../model/trackEdits";
import { getDragEntry } from "../../viewPrefs";

/** A sample a drop brings: its library id and the name its root note is read from. */
export interface DroppedSample {
  id: string;
  name: string;
}

/** Lets a drop of library rows or files happen over the element. */
export function acceptDrop(e: DragEvent): void {
  e.preventDefault();
  e.dataTransfer.dropEffect = "copy";
}

/** The first dropped file imported into the library; none when there is none or it can't be read (the status line says why). */
async function firstFile(e: { dataTransfer: DataTransfer }): Promise<DroppedSample | undefined> {
  const file = e.dataTransfer.files?.[0];
  if (!file) return undefined;
  try {
    return { id: await audioEngine.addFile(file), name: file.name };
  } catch (error) {
    setAppState({ status: `${file.name}: ${errorText(error)}` });
    return undefined;
  }
}

/** Sets the keys track's sample from a drop, with the root its name carries (else the old root); one undo step. */
export function setKeysSample(track: string, sample: DroppedSample): void {
  const keys = findTrack(getAppState().project, track)?.keys;
  if (!keys) return;
  const root = rootNoteFromName(sample.name) ?? keys.sample.root;
  updateKeys({ sample: { ...keys.sample, sampleId: sample.id, root } }, track, true);
}

/** A drop on the keys editor's sample hint. */
export async function dropOnKeys(e: DragEvent, track: string): Promise<void> {
  e.preventDefault();
  const entry = getDragEntry(e.dataTransfer);
  if (entry) {
    if (entry.kind === "folder") {
      const zones = typeof entry.path === "string" ? await loadFolderAsMulti(entry.path, track) : 0;
      if (zones === 0) setAppState({ status: "No samples named with a note in that folder" });
      return;
    }
    try {
      setKeysSample(track, { id: await sampleIdForEntry(entry as unknown as BrowserEntry), name: entry.name });
    } catch (error) {
      setAppState({ status: `${entry.name}: ${errorText(error)}` });
    }
    return;
  }
  const file = await firstFile(e);
  if (file) setKeysSample(track, file);
}

/** What a drop on the grain hint brings as the engine's source; none for a folder, nothing usable or a failure. */
export async function droppedGrainSource(e: DragEvent): Promise<DroppedSample | undefined> {
  e.preventDefault();
  const entry = getDragEntry(e.dataTransfer);
  if (entry) {
    if (entry.kind === "folder") return undefined;
    try {
      return { id: await sampleIdForEntry(entry as unknown as BrowserEntry), name: entry.name };
    } catch (error) {
      setAppState({ status: `${entry.name}: ${errorText(error)}` });
      return undefined;
    }
  }
  return firstFile(e);
}
