/**
 * The clip launcher: one column per track, one row per pattern. It launches
 * through the same actions as the controller's clip pads and re-renders when
 * the transport applies a queued launch at the bar line.
 */
import { memo, useMemo, useState, type CSSProperties } from "react";
import { useShallow } from "zustand/react/shallow";
import { setAppState, useApp, type AppState } from "../../../model/store";
import type { Project } from "../../../model/project";
import { clearClip, copyClip } from "../../../model/clipEdits";
import { selectTrack } from "../../../model/trackEdits";
import { tapScene, toggleClip } from "../../../model/clips";
import { clipState } from "../../../model/scheduler";
import { transport } from "../../../model/transport";
import { ledCss, textColourOn } from "../../../launchkey/modes";
import { Section } from "../../controls";
import {
  LOCK_TEXT,
  cellInfo,
  cellTitle,
  densitySlots,
  highestUsedRow,
  launchTitle,
  matrixHint,
  queuedRow,
  rowsShown,
  songLock,
  stopTitle,
  trackLaunchState,
  type MatrixTrackState,
} from "./matrixModel";
import { useTrackHeads, type TrackHead } from "./trackHeads";
import "./sequencing.css";

/**
 * The part of the app state the matrix depends on, with the project cut down to its patterns and
 * blocks.
 */
type MatrixState = Pick<AppState, "currentPattern" | "queuedPattern" | "selectedTrack" | "playing" | "clips" | "songMode"> & {
  patterns: Project["patterns"];
  blocks: Project["arrange"]["blocks"];
};

// Only what the matrix shows: a fader or a sound edit leaves it alone.
const pick = (s: AppState): MatrixState => ({
  patterns: s.project.patterns,
  blocks: s.project.arrange.blocks,
  currentPattern: s.currentPattern,
  queuedPattern: s.queuedPattern,
  selectedTrack: s.selectedTrack,
  playing: s.playing,
  clips: s.clips,
  songMode: s.songMode,
});

export function ClipMatrix() {
  // pick builds a new object on each call, so the comparison has to go field by field; by
  // identity, every store change would look like a new state.
  const st = useApp(useShallow(pick));
  const tracks = useTrackHeads();
  // The launch rules read these fields of the state and of its project.
  const project = useMemo(
    () => ({ tracks, patterns: st.patterns, arrange: { blocks: st.blocks, lanes: [], loop: null } }) as unknown as Project,
    [tracks, st.patterns, st.blocks],
  );
  // The cast hides that only the picked fields exist. The helpers below take this object as a full
  // AppState, so a field they newly read must be added to pick, or to the small project above, or
  // it will be undefined.
  const state = { ...st, project } as unknown as AppState;
  // Holds the clip's position, not its content: pasting copies whatever that pattern holds at that
  // moment.
  const [copied, setCopied] = useState<{ pattern: number; track: string } | null>(null);
  const [showAll, setShowAll] = useState(false);
  const lock = songLock(state);
  // Kept in the order of project.tracks, because the column heads pick their entry by index.
  const launches = project.tracks.map((t) => trackLaunchState(state, t.id, lock));
  const total = project.patterns.length;
  const shown = rowsShown(total, highestUsedRow(state, launches), showAll);
  const qRow = queuedRow(state, lock);
  const selected = project.tracks.find((t) => t.id === st.selectedTrack);
  // Undefined once the copied track has been deleted; the paste button's title then says "Track".
  const copiedTrack = copied ? project.tracks.find((t) => t.id === copied.track) : undefined;
  // A clip goes back only to its own track and to another pattern. Copied from pattern index 2 of
  // track A, it can be pasted at index 5 with A selected, but not at index 2 and not with B
  // selected.
  const canPaste = copied !== null && copied.track === st.selectedTrack && copied.pattern !== st.currentPattern;

  const actions = (
    <>
      <button
        type="button"
        title="Copy the selected cell's clip"
        onClick={() => st.selectedTrack && setCopied({ pattern: st.currentPattern, track: st.selectedTrack })}
      >
        Copy clip
      </button>
      <button
        type="button"
        disabled={!canPaste}
        title={copied ? `Paste ${copiedTrack?.name ?? "Track"} clip from pattern ${copied.pattern + 1} (same track only)` : "Copy a clip first"}
        onClick={() => {
          if (!copied || !canPaste) return;
          copyClip(copied.pattern, st.currentPattern, copied.track);
          // Patterns count from 0 inside and from 1 on screen, so pasting index 0 into index 3
          // reads "Pasted clip 1 → 4".
          setAppState({ status: `Pasted clip ${copied.pattern + 1} → ${st.currentPattern + 1}` });
        }}
      >
        Paste clip
      </button>
      <button type="button" onClick={() => st.selectedTrack && clearClip(st.currentPattern, st.selectedTrack)}>
        Clear clip
      </button>
      {(showAll || shown < total) && (
        <button
          type="button"
          className={showAll ? "on" : undefined}
          aria-pressed={showAll}
          title="Show every pattern, or only those in use and the next empty one"
          onClick={() => setShowAll(!showAll)}
        >
          {showAll ? "Show used" : `Show all ${total}`}
        </button>
      )}
    </>
  );

  // One narrow column for the pattern numbers, then one per track: four tracks make five columns.
  // The row elements use display: contents, so their cells are placed directly in this grid and
  // must come in column order.
  const columns = `48px repeat(${project.tracks.length}, minmax(96px, 1fr))`;
  return (
    <Section title="Matrix" actions={actions}>
      <p className="hint">{matrixHint(state, lock, selected?.name ?? null)}</p>
      <div className="matrix-grid" style={{ gridTemplateColumns: columns }} role="grid" aria-label="Clip matrix">
        <div className="matrix-top" style={{ display: "contents" }} role="row">
          <div className="matrix-corner" role="columnheader">
            <span className="sr-only">Pattern</span>
          </div>
          {project.tracks.map((t, i) => (
            <MatrixTrackHead key={t.id} track={t} launch={launches[i]} selected={t.id === st.selectedTrack} lock={lock} playing={st.playing} />
          ))}
        </div>
        {Array.from({ length: shown }, (_, s) => (
          <PatternLine
            key={s}
            s={s}
            project={project}
            state={state}
            lock={lock}
            now={s === st.currentPattern}
            queued={qRow === s}
            selectedTrack={st.selectedTrack}
          />
        ))}
      </div>
    </Section>
  );
}

function MatrixTrackHead({ track, launch, selected, lock, playing }: { track: TrackHead; launch: MatrixTrackState; selected: boolean; lock: boolean; playing: boolean }) {
  const colour = ledCss(track.color);
  const style = { "--track": colour, "--on-track": textColourOn(colour) } as CSSProperties;
  // Tested against null because pattern 0 is a valid playing pattern and would pass for stopped in
  // a plain truth test.
  const stopped = launch.playing === null;
  return (
    <div className={`matrix-head${selected ? " selected" : ""}`} style={style} role="columnheader">
      <button
        type="button"
        className="matrix-name"
        title={stopped ? `${track.name}: stopped` : `${track.name}: plays pattern ${(launch.playing ?? 0) + 1}`}
        onClick={() => selectTrack(track.id)}
      >
        {track.name}
      </button>
      <button
        type="button"
        className={`matrix-stop${stopped ? " dim" : ""}${launch.queued === "stop" ? " queued" : ""}`}
        disabled={lock}
        aria-label={`Stop ${track.name}`}
        title={stopTitle(track.name, lock, launch, playing)}
        onClick={() => {
          // Stopping is a toggle of the clip that is playing, the same action as that clip's own
          // launch button. On a stopped track there is nothing to toggle, and the click does
          // nothing.
          if (launch.playing !== null) toggleClip(track.id, launch.playing);
        }}
      >
        ■
      </button>
    </div>
  );
}

interface PatternLineProps {
  /**
   * The pattern's index from 0, which is also the row's place in the grid; the button shows s + 1.
   */
  s: number;
  project: Project;
  state: AppState;
  lock: boolean;
  /**
   * True for the pattern on view, which need not be the one a track is playing.
   */
  now: boolean;
  /**
   * Marks the whole row; each cell has its own queued state as well.
   */
  queued: boolean;
  selectedTrack: string;
}

function PatternLine({ s, project, state, lock, now, queued, selectedTrack }: PatternLineProps) {
  return (
    <div className={`matrix-line${now ? " now" : ""}${queued ? " queued" : ""}`} style={{ display: "contents" }} role="row">
      <div style={{ display: "contents" }} role="rowheader">
        <button
          type="button"
          className="matrix-num"
          disabled={lock}
          title={lock ? LOCK_TEXT : `Start every track's clip of pattern ${s + 1}${state.playing ? " at the next bar" : ""}`}
          onClick={() => tapScene(s)}
        >
          {s + 1}
        </button>
      </div>
      {project.tracks.map((t) => {
        // While the lock is on, cells show neither playing nor queued, and the clip state is not
        // asked for.
        const cs = lock ? { playing: false, queued: null } : clipState(state, s, t.id);
        return (
          <MatrixCell
            key={t.id}
            project={project}
            track={t}
            s={s}
            playing={cs.playing}
            queued={cs.queued}
            sel={now && t.id === selectedTrack}
            lock={lock}
            transportPlaying={state.playing}
            now={now}
          />
        );
      })}
    </div>
  );
}

/**
 * Mostly plain values, so the memo on MatrixCell can skip cells that did not change. The project
 * is compared by identity and is renewed only when the tracks, patterns or blocks change.
 */
interface MatrixCellProps {
  project: Project;
  track: TrackHead;
  s: number;
  playing: boolean;
  queued: "launch" | "stop" | null;
  sel: boolean;
  lock: boolean;
  /**
   * Whether the transport runs at all, as opposed to playing, which is about this one clip.
   */
  transportPlaying: boolean;
  now: boolean;
}

/** The density strip as one gradient: the lit slots filled in the track's colour. */
export function densityGradient(slots: readonly boolean[], colour: string): string {
  // Each run of lit slots becomes one block of colour. For example, lit, lit, unlit, lit gives two
  // blocks: 0% to 50% and 75% to 100%.
  const n = slots.length;
  const stops: string[] = [];
  let i = 0;
  while (i < n) {
    if (!slots[i]) {
      i++;
      continue;
    }
    let j = i;
    // Ends on the first unlit slot or at n. Slot i is lit, so j always moves past i and the outer
    // loop cannot stall.
    while (j < n && slots[j]) j++;
    const a = ((i / n) * 100).toFixed(3);
    const b = ((j / n) * 100).toFixed(3);
    // Two stops at the same percentage make a hard edge; with a gap between them the colour would
    // fade in and out.
    stops.push(`transparent ${a}%, ${colour} ${a}%, ${colour} ${b}%, transparent ${b}%`);
    i = j;
  }
  // An empty strip, or one with no lit slot, gives "none", which is a valid background-image.
  return stops.length ? `linear-gradient(to right, ${stops.join(", ")})` : "none";
}

const MatrixCell = memo(function MatrixCell({ project, track, s, playing, queued, sel, lock, transportPlaying, now }: MatrixCellProps) {
  const { events, bars, ticks } = cellInfo(project, s, track.id);
  const used = events.length > 0;
  // A clip without events gets no slots, and the strip is then left out altogether.
  const slots = used ? densitySlots(events, bars, ticks) : null;
  const colour = ledCss(track.color);
  const title = cellTitle(track.name, s, events.length, bars);
  // A queued cell gets two classes, the general one and its kind: a used, playing clip that is
  // waiting to stop ends up with " used playing queued stop".
  const marks = `${used ? " used" : ""}${sel ? " sel" : ""}${playing ? " playing" : ""}${queued ? ` queued ${queued}` : ""}`;
  return (
    <div className={`matrix-cell${marks}`} style={{ "--track": colour } as CSSProperties} role="gridcell" data-track={track.id} data-pattern={s}>
      <button
        type="button"
        className="matrix-edit"
        title={title}
        aria-label={title}
        onClick={() => {
          // Selects the track and brings the pattern into view without launching anything; a
          // pattern already on view is not asked for again.
          selectTrack(track.id);
          if (!now) transport.viewPattern(s);
        }}
      >
        {slots && <span className="matrix-density" style={{ backgroundImage: densityGradient(slots, colour) }} />}
      </button>
      <button
        type="button"
        className="matrix-launch"
        disabled={lock}
        aria-label={`${playing ? "Stop" : "Start"} ${track.name} pattern ${s + 1}`}
        title={launchTitle(track.name, s, lock, playing, queued === "launch", transportPlaying)}
        onClick={() => toggleClip(track.id, s)}
      >
        {playing ? "■" : "▶"}
      </button>
    </div>
  );
});
