/** Kit pickers for the pads bar: saved sample kits on a drum track, Bento kits on a Bento track. */
import { useMemo, useRef, useState, type ChangeEvent } from "react";
import { getAppState, setAppState, useApp } from "../../../model/store";
import { getDrumPads, getDrumTrack } from "../../../model/trackEdits";
import { exportKit, importKit, KIT_EXTENSION } from "../../../model/archives";
import { useArchives } from "../../../model/pageParts";
import { errorText } from "../../../model/storage";
import { confirmDeleteKit, kitChoices, loadSampleKit, renameSampleKit, saveKitAs, stepKit } from "../../../library/kitActions";
import { libraryHost } from "../../../library/host";
import { allBentoKits, bentoKitIndex, bentoKitLabel, folderList, loadBentoKit, stepBentoKit } from "../../../instruments/bento/userKits";
import { useClickOutside } from "../../controls";

export const KIT_SELECT_TIP =
  "Load a kit onto this drum track: Factory (made from Bento's sounds) or one of your saved kits (Undo brings the pads back). Save one from Kits…, or load a folder or a Drum Rack from Browse.";

/** The select's entries: an extra first entry when the kit is not a choice. */
export function kitSelectEntries(kit: string, choices: readonly string[]): { first: string | null; value: string } {
  // Three cases. A kit among the choices needs no extra entry. A named kit that is not, say "Old"
  // against "Factory" and "Dusty", is added in front as "Old" so the select can still show it.
  // Without a name, a placeholder stands there with the value "".
  if (choices.includes(kit)) return { first: null, value: kit };
  if (kit) return { first: kit, value: kit };
  return { first: choices.length > 0 ? "—" : "No kits yet", value: "" };
}

export function KitPicker() {
  const kits = useApp((s) => s.kits);
  // The selector returns the name alone, so other edits to the drum track do not redraw the
  // picker.
  const kit = useApp((s) => getDrumTrack(s)?.kit ?? "");
  const choices = useMemo(() => kitChoices(kits), [kits]);
  // This is −1 when the pads' kit is not among the choices. Neither end of the list is then
  // reached, so with choices present both arrows stay enabled and stepKit decides where to go.
  const at = choices.indexOf(kit);
  const { first, value } = kitSelectEntries(kit, choices);
  return (
    <div className="kit-picker" role="group" aria-label="Kit">
      <span className="kit-label">Kit</span>
      <button type="button" aria-label="Previous kit" disabled={at === 0} onClick={() => stepKit(-1)}>
        ◀
      </button>
      <select
        aria-label="Kit"
        title={KIT_SELECT_TIP}
        value={value}
        onChange={(e) => {
          const name = e.currentTarget.value;
          // The extra first entry is not in choices, so picking it loads nothing.
          if (name && choices.includes(name)) void loadSampleKit(name);
        }}
      >
        {first !== null && <option value={first === kit ? kit : ""}>{first}</option>}
        {choices.map((c) => (
          <option key={c} value={c}>
            {c}
          </option>
        ))}
      </select>
      <button type="button" aria-label="Next kit" disabled={choices.length === 0 || at === choices.length - 1} onClick={() => stepKit(1)}>
        ▶
      </button>
      <KitsMenu />
    </div>
  );
}

/** "Imported <n> kit(s) (…is on the pads) · failed: …", or none when one file imported cleanly. */
export function importSummary(chosen: number, failures: readonly string[], last: string | null): string | null {
  // Also covers an empty choice of files. One file that fails still gets a text: "Imported 0 kits
  // · failed: …".
  if (chosen <= 1 && failures.length === 0) return null;
  // Counts on at most one failure per file, as onFiles records them. With 3 files, 1 failure and
  // "Dusty" last, the text starts "Imported 2 kits (Dusty is on the pads)".
  const n = chosen - failures.length;
  let text = `Imported ${n} ${n === 1 ? "kit" : "kits"}`;
  if (n > 0 && last) text += ` (${last} is on the pads)`;
  if (failures.length > 0) text += ` · failed: ${failures.join("; ")}`;
  return text;
}

/** How many of the pads' samples come from Ableton Live's library (a sample on two pads counts twice). */
export function liveSampleCount(sampleIds: readonly (string | null | undefined)[], sources: Readonly<Record<string, { src?: string }>>): number {
  // Empty pads, ids without an entry in sources and entries without a src count as not being from
  // there.
  return sampleIds.filter((id) => id && sources[id]?.src?.startsWith("disk:Ableton Live/")).length;
}

/**
 * The typed name serves Save, Rename and Export alike, while picked remembers which saved kit a
 * rename applies to.
 */
export function KitsMenu() {
  const archives = useArchives();
  const [open, setOpen] = useState(false);
  const [typed, setTyped] = useState("");
  const [picked, setPicked] = useState<string | null>(null);
  const kits = useApp((s) => s.kits);
  const box = useRef<HTMLDivElement | null>(null);
  const chooser = useRef<HTMLInputElement | null>(null);
  // The box holds the Kits… button too, so a click on that button is not an outside click and
  // simply toggles the panel.
  useClickOutside(box, open, () => setOpen(false));
  // Trimmed once for all uses, so a name made of spaces counts as none and hides Save and Rename.
  const name = typed.trim();

  const onFiles = async (e: ChangeEvent<HTMLInputElement>) => {
    const input = e.currentTarget;
    // The files are copied to an array before the input is cleared, since clearing empties its
    // list. Clearing is needed because choosing the same file again would otherwise raise no
    // change event.
    const files = Array.from(input.files ?? []);
    input.value = "";
    const failures: string[] = [];
    let last: string | null = null;
    // Files are imported one after another, and a failure does not stop the rest. It leaves last
    // at the most recent file that succeeded, which is the name the summary gives.
    for (const file of files) {
      try {
        last = await importKit(file, archives);
      } catch (error) {
        failures.push(`${file.name}: ${errorText(error)}`);
      }
    }
    const summary = importSummary(files.length, failures, last);
    // No summary means there is nothing to add, and the status line is left as it is.
    if (summary) setAppState({ status: summary });
  };

  const onExport = async () => {
    const state = getAppState();
    // Uses || so that an empty string falls through as well: the typed name first, then the
    // track's kit, then "Kit".
    const kitName = name || getDrumTrack(state)?.kit || "Kit";
    // Pads and samples come from the one state read at the click, before the question below can
    // keep the user waiting.
    const pads = getDrumPads(state);
    const live = liveSampleCount(
      pads.map((p) => p.sampleId),
      state.samples,
    );
    if (live > 0) {
      const ok = await libraryHost.askConfirm({
        title: "Ableton Live sounds",
        message: `${live} of the samples in this kit come from Ableton Live's library. They're for your own music with your Live licence, not for sharing: keep the file to yourself.`,
        confirm: "Export",
      });
      // Declining ends the export before a file is built, and no status is set.
      if (!ok) return;
    }
    try {
      const blob = await exportKit(kitName, pads, archives);
      const url = URL.createObjectURL(blob);
      const a = document.createElement("a");
      a.href = url;
      a.download = `${kitName}${KIT_EXTENSION}`;
      a.click();
      // The browser may still be reading the URL when click returns, so it is released a second
      // later. Without the release the blob would stay in memory for as long as the page is open.
      setTimeout(() => URL.revokeObjectURL(url), 1000);
      setAppState({ status: `Exported ${a.download}` });
    } catch (error) {
      // A failure while building the file or starting the download ends here as a status text.
      setAppState({ status: `Couldn't export the kit: ${errorText(error)}` });
    }
  };

  return (
    <div className="kits-menu" ref={box}>
      <button type="button" className={open ? "on" : undefined} aria-pressed={open} title="Save, rename, import, export or delete kits" onClick={() => setOpen(!open)}>
        Kits…
      </button>
      {open && (
        <div className="kits-panel" role="dialog" aria-label="Kits">
          <div className="kits-row">
            <input type="text" placeholder="Save the pads as…" aria-label="Kit name" value={typed} onChange={(e) => setTyped(e.currentTarget.value)} />
            {name !== "" && (
              <button type="button" onClick={() => void saveKitAs(name)}>
                Save
              </button>
            )}
            {picked !== null && kits.includes(picked) && name !== "" && name !== picked && (
              <button
                type="button"
                title={`Rename “${picked}” to the name typed here`}
                onClick={async () => {
                  // Moves picked to the new name only if the rename went through. It then equals
                  // the typed name, which hides the Rename button; after a refused rename the old
                  // kit stays picked.
                  if (await renameSampleKit(picked, name)) setPicked(name);
                }}
              >
                Rename
              </button>
            )}
          </div>
          <div className="kits-row">
            <button type="button" title="Import one or more .vortle-kit files" onClick={() => chooser.current?.click()}>
              Import…
            </button>
            <input ref={chooser} type="file" accept={`${KIT_EXTENSION},.zip`} multiple hidden onChange={(e) => void onFiles(e)} />
            <button
              type="button"
              title="Save the pads as a kit file with their samples, to share or keep (named as typed above, or after the kit)"
              onClick={() => void onExport()}
            >
              Export…
            </button>
          </div>
          {kits.length > 0 && (
            <>
              <h4>Saved kits</h4>
              <div className="kit-chips">
                {kits.map((k) => (
                  <span key={k} className="kit-chip">
                    <button
                      type="button"
                      className={k === picked ? "picked" : undefined}
                      aria-pressed={k === picked}
                      onClick={() => {
                        // The chip's name goes into the text field as well, so Save and Export use
                        // it until something else is typed, and editing it brings up Rename.
                        setTyped(k);
                        setPicked(k);
                        void loadSampleKit(k);
                      }}
                    >
                      {k}
                    </button>
                    <button type="button" aria-label={`Delete kit ${k}`} title="Delete this kit" onClick={() => void confirmDeleteKit(k)}>
                      ✕
                    </button>
                  </span>
                ))}
              </div>
            </>
          )}
          <p className="hint">
            ◀ ▶ load the previous / next kit. Launchkey: encoder page <b>Kit</b>, encoder 1 scrolls the kits; Shift + Encoder ⌃ → Kits. On a sample folder,
            Shift + Function puts it on the pads.
          </p>
        </div>
      )}
    </div>
  );
}

export function BentoKitPicker() {
  // Drawn again when the user's kits, the track's Bento settings or its pads change; the list
  // is kept per set of user kits, and the position is one look-up in it.
  useApp((s) => s.bentoUserKits);
  // The results of these calls are dropped; only the subscription matters. The kit functions below
  // are called without any state, so React could not tell from them that the track's settings or
  // pads have changed.
  useApp((s) => getDrumTrack(s)?.bento ?? null);
  useApp((s) => getDrumTrack(s)?.pads ?? null);
  const list = allBentoKits();
  // This is −1 when no kit in the list matches. Previous is then disabled, while Next stays
  // enabled unless the list is empty, where −1 >= 0 − 1 disables it too.
  const at = bentoKitIndex(list);
  const folders = folderList(list);
  // An empty value selects the extra first entry, which exists only when no kit matches and shows
  // the current label or "—".
  const current = at >= 0 ? list[at].name : "";
  return (
    <div className="bento-kit-picker" role="group" aria-label="Bento kit">
      <span className="kit-label">Kit</span>
      <button type="button" aria-label="Previous kit" disabled={at <= 0} onClick={() => stepBentoKit(-1)}>
        ◀
      </button>
      <select
        aria-label="Bento kit"
        title="Load a Bento kit onto this track (Undo brings the voices back); edits stay with their kit"
        value={current}
        onChange={(e) => {
          const name = e.currentTarget.value;
          // The extra entry has an empty value, so choosing it loads nothing.
          if (name) loadBentoKit(name);
        }}
      >
        {at < 0 && <option value="">{bentoKitLabel() || "—"}</option>}
        {folders.map((folder) => (
          <optgroup key={folder} label={folder}>
            {list
              .filter((k) => k.folder === folder)
              .map((k) => (
                <option key={k.name} value={k.name}>
                  {k.name}
                </option>
              ))}
          </optgroup>
        ))}
      </select>
      <button type="button" aria-label="Next kit" disabled={at >= list.length - 1} onClick={() => stepBentoKit(1)}>
        ▶
      </button>
    </div>
  );
}

