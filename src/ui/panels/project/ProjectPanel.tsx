/** The top bar's project button and its panel: name and file, earlier saves, and the audio export. */
import { useEffect, useRef, useState } from "react";
import { newProject, openEarlierSave, openProjectFile } from "../../../library/kitActions";
import { exportProject, PROJECT_EXTENSION } from "../../../model/archives";
import { useArchives } from "../../../model/pageParts";
import { encodeBounce, patternTimeline, songTimeline } from "../../../model/bounce";
import { bounceOffline } from "../../../model/bounceRender";
import { countEvent } from "../../../model/stats";
import { errorText, loadHistory, type HistoryEntry } from "../../../model/storage";
import { getAppState, setAppState, undoFieldHandlers, updateProject, useApp } from "../../../model/store";
import { projectSampleIds } from "../../../model/trackEdits";
import { NumberField, Section } from "../../controls";
import { useDropdown } from "../../shell/TopBar";
import { askConfirm } from "../../shell/confirm";
import { bounceFileName, bouncedStatus, liveSampleCount, liveSoundsMessage, samplesHint } from "./projectModel";
import "./project.css";

/** A bounce running longer than this shows its progress. */
const PROGRESS_AFTER_MS = 500;

/** Saves a blob as a download; the object URL is released 1 s later. */
export function downloadBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement("a");
  a.href = url;
  a.download = name;
  a.style.display = "none";
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The browser may still be fetching the blob when `click` returns, so revoking the URL at once
  // could break the download.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** Asks before exporting samples taken from a linked Ableton Live library; answers whether to go on. */
export async function confirmLiveSoundsExport(ids: Iterable<string>, what: "project" | "kit"): Promise<boolean> {
  const count = liveSampleCount(ids, getAppState().samples);
  // With nothing to ask about, the caller goes on without a dialog.
  if (count === 0) return true;
  return askConfirm({ title: "Ableton Live sounds", message: liveSoundsMessage(count, what), ok: "Export", danger: false });
}

/**
 * The panel is mounted only while the dropdown is open, so its local state starts afresh on each
 * opening: the loop count is 4 again and the earlier saves are loaded anew.
 */
export function ProjectMenu() {
  const name = useApp((s) => s.project.name);
  const { open, setOpen, box } = useDropdown();
  const shown = name || "Untitled";
  return (
    <div ref={box} className="project-menu">
      <button
        type="button"
        className="project-button"
        title={`Project: ${shown}. Rename, export, open, start a new one, or bounce to WAV`}
        aria-haspopup="dialog"
        aria-expanded={open}
        aria-pressed={open}
        onClick={() => setOpen(!open)}
      >
        {shown} ▾
      </button>
      {open && (
        <div className="project-panel" role="dialog" aria-label="Project">
          <ProjectPanel />
        </div>
      )}
    </div>
  );
}

/**
 * The three sections take no props and meet only through the store: a name typed in the first also
 * makes the second reload its list.
 */
export function ProjectPanel() {
  return (
    <div className="project-panels">
      <FilePanel />
      <EarlierSaves />
      <ExportAudio />
    </div>
  );
}

function FilePanel() {
  const archives = useArchives();
  const name = useApp((s) => s.project.name);
  const count = useApp((s) => Object.keys(s.samples).length);
  const mayClear = useApp((s) => s.storageMayClear);
  const chooser = useRef<HTMLInputElement | null>(null);
  return (
    <Section title="File" level={2}>
      <label className="ctl-field">
        <span className="ctl-label">Name</span>
        <input
          type="text"
          aria-label="Project name"
          value={name}
          onFocus={undoFieldHandlers.onFocus}
          onBlur={undoFieldHandlers.onBlur}
          onChange={(e) => {
            // React clears `currentTarget` once the handler has run, so the text is taken out
            // before the updater closure needs it.
            const next = e.currentTarget.value;
            // An unchanged name gives back the same project object, not a copy that would look
            // like an edit.
            updateProject((p) => (p.name === next ? p : { ...p, name: next }), false);
          }}
        />
      </label>
      <div className="bounce-row">
        <button
          type="button"
          title="One file with the patterns and every sample"
          onClick={async () => {
            // One reading of the project supplies both the sample ids for the question and the
            // file name, even if the dialog stays open for a while.
            const project = getAppState().project;
            // Declining ends here, before any file is built, and leaves the status line as it was.
            if (!(await confirmLiveSoundsExport(projectSampleIds(project), "project"))) return;
            try {
              const file = `${project.name}${PROJECT_EXTENSION}`;
              // The archive is awaited before `downloadBlob` is called, so a failed export starts
              // no download and goes straight to the catch.
              downloadBlob(await exportProject(archives), file);
              setAppState({ status: `Exported ${file}` });
            } catch (error) {
              setAppState({ status: `Export failed: ${errorText(error)}` });
            }
          }}
        >
          Export…
        </button>
        <button type="button" title={`Open a ${PROJECT_EXTENSION} file in place of this project`} onClick={() => chooser.current?.click()}>
          Import…
        </button>
        <input
          ref={chooser}
          type="file"
          accept={PROJECT_EXTENSION}
          hidden
          aria-label="Project file"
          onChange={async (e) => {
            const input = e.currentTarget;
            const file = input.files?.[0];
            // Emptying the input lets the same file be chosen twice in a row, since an unchanged
            // value fires no change event. The file has to be taken out first, because this also
            // empties `files`.
            input.value = "";
            if (!file) return;
            try {
              await openProjectFile(file, archives);
            } catch (error) {
              setAppState({ status: `Project import failed: ${errorText(error)}` });
            }
          }}
        />
        <button type="button" title="Start over with an empty project, no tracks (asks first)" onClick={() => void newProject()}>
          New…
        </button>
      </div>
      <p className="hint">{samplesHint(count, mayClear)}</p>
    </Section>
  );
}

function EarlierSaves() {
  const name = useApp((s) => s.project.name);
  // Null until the first load answers; afterwards an array, empty when there are no saves or the
  // load failed.
  const [list, setList] = useState<HistoryEntry[] | null>(null);
  const [reload, setReload] = useState(0);
  // Loads the history on mount, when the project's name changes and when `reload` is raised. Loads
  // can overlap while a name is being typed, so the cleanup turns off the older run's `live` flag
  // and a late answer cannot replace a newer list.
  useEffect(() => {
    let live = true;
    loadHistory()
      .then((entries) => live && setList(entries))
      .catch(() => live && setList([]));
    return () => {
      live = false;
    };
  }, [name, reload]);
  if (!list || list.length === 0) return null;
  return (
    <Section title="Earlier saves" level={2}>
      <ul className="earlier-saves">
        {list.map((entry) => (
          <li key={`${entry.at}-${entry.name}`}>
            <span>
              {entry.name || "Untitled"} · {new Date(entry.at).toLocaleString()}
            </span>
            <button
              type="button"
              onClick={async () => {
                await openEarlierSave(entry);
                // Opening a save may leave the name as it was, which would not rerun the effect;
                // raising the counter does so regardless.
                setReload((n) => n + 1);
              }}
            >
              Open
            </button>
          </li>
        ))}
      </ul>
      <p className="hint">Kept in this browser: one every 10 minutes while you work, and the project New or Import replaced.</p>
    </Section>
  );
}

function ExportAudio() {
  const hasBlocks = useApp((s) => s.project.arrange.blocks.length > 0);
  const bits = useApp((s) => s.bounceBits);
  const [loops, setLoops] = useState(4);
  // Disables both bounce buttons while a bounce runs, so a second one can't be started from this
  // panel.
  const [busy, setBusy] = useState(false);
  // The share done of a running bounce, shown once it runs longer than PROGRESS_AFTER_MS.
  const [share, setShare] = useState<number | null>(null);
  // Renders the song, or the current pattern repeated `loops` times, then encodes, downloads and
  // reports it. The steps share one try, so a failure in any of them skips the rest and ends in
  // the status line.
  const bounce = async (song: boolean) => {
    setBusy(true);
    let progress = 0;
    // The timer reads `progress` when it fires, not when it is set. If 0.3 is reported at 300 ms,
    // the bar stays hidden, then appears at 500 ms already showing 0.3.
    const show = setTimeout(() => setShare(progress), PROGRESS_AFTER_MS);
    const onProgress = (done: number) => {
      progress = done;
      // Null means the bar is not due yet, so reports before the timer only update the local
      // variable; later ones move the bar.
      setShare((shown) => (shown === null ? null : done));
    };
    // Marks of each stage on the page's timeline, for the speed figures.
    performance.mark("bounce-start");
    try {
      // The project, pattern and bit depth come from this one reading, so the file name and the
      // encoding belong to the same state as the render.
      const state = getAppState();
      const project = state.project;
      const timeline = song ? songTimeline(project) : patternTimeline(project, state.currentPattern, loops);
      const audio = await bounceOffline(project, timeline, song, { onProgress });
      performance.mark("bounce-rendered");
      const file = bounceFileName(project.name, song ? null : state.currentPattern);
      const wav = encodeBounce(audio, state.bounceBits);
      performance.mark("bounce-encoded");
      downloadBlob(wav, file);
      performance.mark("bounce-saved");
      countEvent("bounce");
      // Length over sample rate gives seconds: 480000 frames at 48000 Hz are 10 s.
      setAppState({ status: bouncedStatus(file, audio.length / audio.sampleRate) });
    } catch (error) {
      setAppState({ status: `Bounce failed: ${errorText(error)}` });
    } finally {
      // Runs after success and failure alike. A bounce done in 200 ms cancels the timer before it
      // fires; left pending, it would show a bar that nothing takes away.
      clearTimeout(show);
      setShare(null);
      setBusy(false);
    }
  };
  return (
    <Section title="Export audio" level={2}>
      <div className="bounce-row">
        <button
          type="button"
          disabled={busy || !hasBlocks}
          title={hasBlocks ? "The whole song, with its automation" : "Put sequences in the song first"}
          onClick={() => void bounce(true)}
        >
          Bounce song to WAV
        </button>
        <button type="button" disabled={busy} onClick={() => void bounce(false)}>
          Bounce current pattern
        </button>
      </div>
      {share !== null && <progress className="bounce-progress" aria-label="Bounce progress" max={1} value={share} />}
      <div className="bounce-row">
        <span>Pattern</span>
        <span>×</span>
        <NumberField value={loops} min={1} max={64} step={1} label="Pattern loops" onCommit={(v) => setLoops(Math.round(v))} />
        <span>loops</span>
        <select aria-label="Bit depth" value={String(bits)} onChange={(e) => setAppState({ bounceBits: e.currentTarget.value === "16" ? 16 : 24 })}>
          <option value="24">24-bit WAV</option>
          <option value="16">16-bit WAV</option>
        </select>
      </div>
    </Section>
  );
}
