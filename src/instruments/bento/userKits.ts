/**
 * The Bento track's kit: the kit list (the stock kits by group, then the
 * user's kits in "Mine"), loading a kit while keeping the edits of the one
 * left, stepping through kits and folders, the edited mark, reverting, and
 * the user kits: saving the track's kit under a name (or as a numbered copy)
 * and deleting one.
 *
 * Every action works on the Bento track (`getBentoTrack`) through the
 * application store and does nothing when there is none. User kits are
 * stored in their own database; the store's `bentoUserKits` mirrors it.
 */
import { findTrack, type Project, type Track } from "../../model/project";
import { deleteBentoKit, saveBentoKit } from "../../model/storage";
import { getAppState, setAppState, updateProject, type BentoUserKitShape } from "../../model/store";
import { getBentoTrack, withTrack } from "../../model/trackEdits";
import { clamp } from "../../model/ranges";
import { cutText } from "../umami/modMatrix";
import { allKitNames, buildKit, isStockKit, kitGroupOf } from "./kits";
import { defaultTaste, differsFrom, maxBentoEdits, type BentoKit, type BentoState } from "./voice";

/** The folder of the user's own kits (and of the user's Umami presets). */
export const userFolderName = "Mine";

/** Longest user kit name. */
export const userKitNameLength = 24;

/** A user kit as the store lists it. */
export type BentoUserKit = BentoUserKitShape;

/** One entry of the kit list. */
export interface BentoKitEntry {
  name: string;
  /** The kit group for stock kits, "Mine" for user kits. */
  folder: string;
  data: BentoKit;
  user: boolean;
}

/** A track that carries Bento state. */
export type BentoTrackLike = Pick<Track, "pads"> & { bento: BentoState };

// ---------------------------------------------------------------------------
// Kit list

let stockEntries: readonly BentoKitEntry[] | null = null;

/** The 43 stock kits as list entries, built once per page. Shared: callers copy before changing. */
export function stockKitEntries(): readonly BentoKitEntry[] {
  stockEntries ??= allKitNames.map((name) => ({ name, folder: kitGroupOf(name), data: buildKit(name)!, user: false }));
  return stockEntries;
}

let listCache: { users: readonly BentoUserKit[]; list: BentoKitEntry[] } | null = null;

/** Stock kits, then the user's kits; rebuilt only when the store's user kit list is a new value. */
export function allBentoKits(): BentoKitEntry[] {
  const users = getAppState().bentoUserKits;
  if (!listCache || listCache.users !== users) {
    const mine = users.map((kit) => ({ name: kit.name, folder: userFolderName, data: kit.data, user: true }));
    listCache = { users, list: [...stockKitEntries(), ...mine] };
  }
  return listCache.list;
}

export function findBentoKit(name: string): BentoKitEntry | undefined {
  return allBentoKits().find((entry) => entry.name === name);
}

/**
 * The kit a Bento track plays: its pads, voices and taste (the live values,
 * not copies). A track without Bento state has no voices and a neutral taste.
 */
export function kitContentOf(track: Pick<Track, "pads"> & { bento: BentoState | null }): BentoKit {
  if (!track.bento) return { pads: track.pads, voices: [], taste: defaultTaste() };
  return { pads: track.pads, voices: track.bento.voices, taste: track.bento.taste };
}

/** The distinct folders of a list, in order of first appearance. */
export function folderList(entries: readonly { folder: string }[]): string[] {
  return [...new Set(entries.map((entry) => entry.folder))];
}

/** The first index of the run of entries sharing entries[i]'s folder. */
function folderStart(entries: readonly { folder: string }[], i: number): number {
  let start = i;
  while (start > 0 && entries[start - 1].folder === entries[i].folder) start--;
  return start;
}

/**
 * Folder jumps through a list: forwards to the first entry of the next folder
 * (or nowhere after the last); backwards to the first entry of the folder,
 * or of the previous folder when already there.
 */
export function jumpFolder(entries: readonly { folder: string }[], index: number, direction: number): number {
  if (entries.length === 0) return 0;
  const i = clamp(Number.isFinite(index) ? Math.trunc(index) : 0, 0, entries.length - 1);
  if (direction > 0) {
    for (let j = i + 1; j < entries.length; j++) if (entries[j].folder !== entries[i].folder) return j;
    return i;
  }
  const start = folderStart(entries, i);
  if (start !== i) return start;
  return i === 0 ? 0 : folderStart(entries, i - 1);
}

/** The Bento track's kit's place in the list, -1 when there is none. */
export function bentoKitIndex(list: readonly BentoKitEntry[] = allBentoKits()): number {
  const track = getBentoTrack();
  if (!track?.bento) return -1;
  const name = track.bento.kit;
  return list.findIndex((entry) => entry.name === name);
}

// ---------------------------------------------------------------------------
// Loading and editing

export function copyKit(kit: BentoKit): BentoKit {
  return structuredClone(kit);
}

function bentoTrackOf(track: Track | undefined): (Track & { bento: BentoState }) | undefined {
  return track && track.kind === "bento" && track.bento ? (track as Track & { bento: BentoState }) : undefined;
}

/** The Bento track, looked up again in the current project when a record is given. */
function currentBentoTrack(track?: Track): (Track & { bento: BentoState }) | undefined {
  if (!track) return bentoTrackOf(getBentoTrack());
  return bentoTrackOf(findTrack(getAppState().project, track.id));
}

/**
 * The track's kept kit edits without the current kit's entry; when the
 * current content differs from its listed kit, the content (copied) joins as
 * the newest entry under the kit's name and only the newest 64 stay.
 */
export function editsWithCurrent(track: BentoTrackLike): Record<string, BentoKit> {
  const name = track.bento.kit;
  const entries = Object.entries(track.bento.edits).filter(([key]) => key !== name);
  const listed = findBentoKit(name);
  if (listed && differsFrom(kitContentOf(track), listed.data)) {
    entries.push([name, copyKit(kitContentOf(track))]);
  }
  return Object.fromEntries(entries.slice(Math.max(0, entries.length - maxBentoEdits)));
}

function withBento(project: Project, id: string, fn: (track: Track & { bento: BentoState }) => Track): Project {
  return withTrack(project, id, (t) => {
    const bento = bentoTrackOf(t);
    return bento ? fn(bento) : t;
  });
}

/**
 * Loads a listed kit onto the Bento track: the content kept from an earlier
 * visit when there is one, else a fresh copy of the listed kit; the content
 * left behind joins the kept edits when it was edited.
 */
export function loadBentoKit(name: string, undoable = true): void {
  const entry = findBentoKit(name);
  const track = currentBentoTrack();
  if (!entry || !track) return;
  updateProject(
    (p) =>
      withBento(p, track.id, (t) => {
        const edits = editsWithCurrent(t);
        const kept = Object.prototype.hasOwnProperty.call(edits, name) ? edits[name] : undefined;
        const rest = Object.fromEntries(Object.entries(edits).filter(([key]) => key !== name));
        const content = kept ?? copyKit(entry.data);
        return {
          ...t,
          pads: content.pads,
          bento: { kit: name, voices: content.voices, taste: content.taste, edits: rest },
        };
      }),
    undoable,
  );
}

/** Loads the next or previous kit of the list, or the first kit of the next or previous folder. */
export function stepBentoKit(direction: number, undoable = true, byFolder = false): void {
  if (!currentBentoTrack()) return;
  const list = allBentoKits();
  if (list.length === 0) return;
  const i = Math.max(0, bentoKitIndex(list));
  const target = byFolder
    ? jumpFolder(list, i, direction > 0 ? 1 : -1)
    : clamp(i + Math.sign(Number.isFinite(direction) ? direction : 0), 0, list.length - 1);
  loadBentoKit(list[target].name, undoable);
}

/**
 * For the track's current kit: whether its content differs from the listed
 * kit. For another kit: whether the track keeps an edit of it.
 */
export function isBentoKitEdited(name: string, track: Track | undefined = getBentoTrack()): boolean {
  const t = bentoTrackOf(track);
  if (!t) return false;
  if (name === t.bento.kit) return differsFrom(kitContentOf(t), findBentoKit(name)?.data);
  return Object.prototype.hasOwnProperty.call(t.bento.edits, name);
}

/** The kit's name ("Kit" when it has none) with "*" after it when edited; "" without a Bento track. */
export function bentoKitLabel(track: Track | undefined = getBentoTrack()): string {
  const t = bentoTrackOf(track);
  if (!t) return "";
  return (t.bento.kit || "Kit") + (isBentoKitEdited(t.bento.kit, t) ? "*" : "");
}

/** Puts the listed kit back in place of its edited content, as one undo step; false when nothing to do. */
export function revertBentoKit(track: Track | undefined = getBentoTrack()): boolean {
  const t = currentBentoTrack(track);
  if (!t) return false;
  const listed = findBentoKit(t.bento.kit);
  if (!listed || !differsFrom(kitContentOf(t), listed.data)) return false;
  const fresh = copyKit(listed.data);
  const name = t.bento.kit;
  updateProject(
    (p) =>
      withBento(p, t.id, (x) => ({
        ...x,
        pads: fresh.pads,
        bento: {
          ...x.bento,
          voices: fresh.voices,
          taste: fresh.taste,
          edits: Object.fromEntries(Object.entries(x.bento.edits).filter(([key]) => key !== name)),
        },
      })),
    true,
  );
  return true;
}

// ---------------------------------------------------------------------------
// User kits

const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name);

function dropEdits(edits: Record<string, BentoKit>, names: readonly string[]): Record<string, BentoKit> {
  if (!names.some((n) => Object.prototype.hasOwnProperty.call(edits, n))) return edits;
  return Object.fromEntries(Object.entries(edits).filter(([key]) => !names.includes(key)));
}

/**
 * Stores the track's kit as a user kit under the name (trimmed, at most 24
 * characters), lists it, and makes it the track's kit. A stock kit's name is
 * refused on the status line. A storage failure rejects before anything in
 * the store changes.
 */
export async function saveUserKit(name: string, track: Track | undefined = getBentoTrack()): Promise<void> {
  const clean = cutText(String(name ?? "").trim(), userKitNameLength);
  const t = currentBentoTrack(track);
  if (!clean || !t) return;
  if (isStockKit(clean)) {
    setAppState({ status: `“${clean}” is a stock kit – pick another name` });
    return;
  }
  const data = copyKit(kitContentOf(t));
  await saveBentoKit(clean, data);
  const users = [...getAppState().bentoUserKits.filter((kit) => kit.name !== clean), { name: clean, data }].sort(byName);
  setAppState({ bentoUserKits: users, status: `Saved kit ${clean}` });
  updateProject(
    (p) =>
      withBento(p, t.id, (x) => {
        const edits = dropEdits(x.bento.edits, [x.bento.kit, clean]);
        if (x.bento.kit === clean && edits === x.bento.edits) return x;
        return { ...x, bento: { ...x.bento, kit: clean, edits } };
      }),
    false,
  );
}

/** Saves the track's kit as "<name> 2", "<name> 3" ... (the first name not taken); the new name. */
export async function saveBentoKitCopy(): Promise<string | undefined> {
  const t = currentBentoTrack();
  if (!t) return undefined;
  const base = cutText(t.bento.kit.replace(/[\s\d]+$/, ""), 20) || "Kit";
  const taken = new Set(allBentoKits().map((entry) => entry.name));
  const candidate = (n: number) => `${base} ${n}`.trim();
  let n = 2;
  while (taken.has(candidate(n))) n++;
  const name = candidate(n);
  await saveUserKit(name, t);
  return name;
}

/**
 * Deletes a user kit from storage and from the list, and the Bento track's
 * kept edit of it. A stock kit's name deletes nothing: the track's edits of a
 * stock kit are the user's work and stay.
 */
export async function deleteUserKit(name: string): Promise<void> {
  if (isStockKit(name)) return;
  await deleteBentoKit(name);
  setAppState({
    bentoUserKits: getAppState().bentoUserKits.filter((kit) => kit.name !== name),
    status: `Deleted kit ${name}`,
  });
  const t = currentBentoTrack();
  if (!t) return;
  updateProject(
    (p) =>
      withBento(p, t.id, (x) => {
        const edits = dropEdits(x.bento.edits, [name]);
        return edits === x.bento.edits ? x : { ...x, bento: { ...x.bento, edits } };
      }),
    false,
  );
}
