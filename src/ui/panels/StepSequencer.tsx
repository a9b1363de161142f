/**
 * The Sequencer band: one clip (the selected track's, in the pattern on view)
 * as a grid of steps, with its toolbar and, under the grid, its automation
 * lanes lined up with the cells. A view over the store; edits go through the
 * clip actions, one undo step each.
 */
import { memo, useMemo, useRef, useState, type CSSProperties, type MouseEvent, type PointerEvent } from "react";
import type { NoteEvent, Pattern, Track } from "../../model/project";
import { setAppState, updateProject, useApp } from "../../model/store";
import {
  clearClip,
  clipBars,
  clipOf,
  clipStep,
  copyClip,
  copyPattern,
  doubleClip,
  editStepEvents,
  patternHasNotes,
  setClipBars,
  setClipStep,
  toggleStep,
  updateEvents,
  updatePattern,
} from "../../model/clipEdits";
import { getSelectedTrack, isPadKindTrack, togglePadFlag, toggleTrackFlag } from "../../model/trackEdits";
import { TICKS_PER_BAR, humanizeEvents, maxNudge, quantizeEvents, recordQuantizeOptions, stepLabel, stepLengths } from "../../model/time";
import { audioEngine } from "../../audio/engine";
import { midiNoteName } from "../../launchkey/chordTables";
import { NumberField, Section } from "../controls";
import { useStepPlayhead } from "./services";
import {
  cellOpacity,
  followedPage,
  hasLocks,
  nudgeShift,
  pageOfStep,
  padWindow,
  pickedPattern,
  rulerLabel,
  stepMarks,
  stepRows,
  stepView,
  viewBarsText,
  type FollowedPages,
  type PadWindow,
  type StepRow,
  type StepView,
} from "./sequencing/stepGrid";
import { ClipAutomationLanes } from "./sequencing/ClipAutomationLanes";
import { StepDetail, type FocusedStep } from "./sequencing/StepDetail";
import "./sequencing/sequencing.css";

/**
 * Lengths from 1 to 16 bars, the same ceiling the Double button checks.
 */
const BAR_CHOICES = Array.from({ length: 16 }, (_, i) => i + 1);
/**
 * Fractions of the way to the grid: 1 moves a note all the way, 0.5 half of it.
 */
const STRENGTHS = [1, 0.75, 0.5] as const;
/** Px of vertical drag per velocity step on a lit cell. */
const VELOCITY_DRAG_PX = 2;
/**
 * Vertical travel below this many px still counts as a click, so a slightly shaky press toggles
 * the step and doesn't change its velocity.
 */
const DRAG_START_PX = 4;

/**
 * Kept apart from StepSequencerFor so that the hooks there run with a track that exists; a hook
 * may not come after an early return.
 */
export function StepSequencer() {
  const track = useApp((s) => getSelectedTrack(s));
  if (!track) return null;
  return <StepSequencerFor track={track} />;
}

/**
 * Adds an s except for one: 1 gives "1 bar", 2 gives "2 bars".
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;

/**
 * Reads the store, works out the rows and the visible steps, and hands them to the toolbars and
 * the grid. The page on view and the picked step are local state, not part of the project.
 */
function StepSequencerFor({ track }: { track: Track }) {
  const P = useApp((s) => s.currentPattern);
  const pattern = useApp((s) => s.project.patterns[s.currentPattern]);
  const patterns = useApp((s) => s.project.patterns);
  const selectedPad = useApp((s) => s.selectedPad);
  const hwMode = useApp((s) => s.hwMode);
  const stepPage = useApp((s) => s.stepPage);

  const [viewPage, setViewPage] = useState(0);
  // The pages of the playhead and the pad window that were last reacted to; -1 means none so far.
  const [seen, setSeen] = useState<FollowedPages>({ head: -1, win: -1 });
  // Stored together with the pattern and track it was picked in, so it can be recognised as stale
  // without an effect that clears it.
  const [focusRaw, setFocus] = useState<(FocusedStep & { pattern: number; track: string }) | null>(null);

  const clip = pattern ? clipOf(pattern, track.id) : undefined;
  // The picked step belongs to one clip: another track or pattern on view lets go of it.
  const focus = focusRaw && focusRaw.pattern === P && focusRaw.track === track.id ? focusRaw : null;
  // Keeps the same function until the pattern or track changes. A new one on each render would
  // make every memoized SeqRow draw again.
  const pickStep = useMemo(() => (f: FocusedStep) => setFocus({ ...f, pattern: P, track: track.id }), [P, track.id]);
  // The fallbacks 24 and 1 give the hooks below usable numbers when there is no pattern; nothing
  // is drawn from them, because of the early return further down.
  const s = pattern ? clipStep(pattern, track.id) : 24;
  const L = pattern ? clipBars(pattern, track.id) : 1;
  const padKind = isPadKindTrack(track);
  // One shared empty array, since a new [] on each render would count as a change and rebuild the
  // rows.
  const events = clip?.events ?? EMPTY_EVENTS;
  // Rows follow the pads, the name, the colour and the keys settings; a fader move leaves them.
  const rows = useMemo(
    () => stepRows({ name: track.name, color: track.color, pads: track.pads, keys: track.keys }, padKind, events, s),
    [track.name, track.color, track.pads, track.keys, padKind, events, s],
  );

  const view = stepView(s, L, viewPage);
  const H = useStepPlayhead(track.id, s);
  const win = padWindow(hwMode, stepPage, s);

  // Follow playback and the controller's pad window into other view pages, once per change.
  const headPage = pageOfStep(H, view.stepsPerPage);
  // Without a pad window the page is -1, so a window that appears later counts as a change.
  const winPage = win ? pageOfStep(win.start, view.stepsPerPage) : -1;
  // State set while rendering makes React run this component again at once, before its children.
  // The condition has to be false on that second run, so setSeen must store exactly the two pages
  // compared here, or the render would loop. followedPage still gets the old pair, as setSeen
  // doesn't alter the variable. While both pages stay the same, a page chosen by hand is left
  // alone.
  if (headPage !== seen.head || winPage !== seen.win) {
    setSeen({ head: headPage, win: winPage });
    const page = followedPage(seen, headPage, winPage);
    if (page !== null) setViewPage(page);
  }

  // Has to stay below all the hooks, because React needs the same hooks in the same order on every
  // render.
  if (!pattern || !clip) return null;
  const grid = { pattern: P, track, step: s, view, playhead: H, win, rows, selectedPad, padKind };
  return (
    <Section title={`Pattern ${P + 1} · ${track.name}`}>
      <SeqClipTools pattern={pattern} P={P} track={track} step={s} bars={L} view={view} setViewPage={setViewPage} />
      <SeqTimingTools patterns={patterns} P={P} track={track} step={s} bars={L} events={events} />
      <p className="hint">
        {padKind ? "Click a cell to toggle a step." : "Click a cell to add a note; record on the keyboard for melodies."} Pick another track above
        to edit it.
      </p>
      {/* The slot keeps its height with no step picked, so the grid doesn't jump under the pointer as steps are toggled. */}
      <div className="step-detail-slot">
        {focus && <StepDetail focus={focus} pattern={P} track={track} step={s} rows={rows} onClose={() => setFocus(null)} />}
      </div>
      <SeqGrid {...grid} lanes={clip.lanes ?? NO_LANES} bars={L} onFocus={pickStep} />
    </Section>
  );
}

interface SeqClipToolsProps {
  pattern: Pattern;
  P: number;
  track: Track;
  /**
   * Length of a grid step in ticks; a step's number times this is its start tick.
   */
  step: number;
  /**
   * The loop length of this track's clip, which can be shorter than pattern.bars.
   */
  bars: number;
  view: StepView;
  setViewPage(page: number): void;
}

/** The first toolbar: the clip's length and grid, the view's page, and clearing. */
function SeqClipTools({ pattern, P, track, step: s, bars: L, view, setViewPage }: SeqClipToolsProps) {
  const name = track.name;
  // The controls write through the clip actions and keep no state here. Double is off when twice
  // the length would pass 16 bars: 8 can become 16, but 9 would need 18. Clear pattern returns the
  // same object if there are no clips, so an empty pattern isn't replaced.
  return (
    <div className="seq-toolbar">
      <div className="seq-group">
        <span className="seq-group-label">Length</span>
        <select
          aria-label="Length"
          value={L}
          title={`${name}'s loop length; each track loops on its own, the pattern runs as long as its longest (${plural(pattern.bars, "bar")}). Launchkey: Step mode, encoder 1`}
          onChange={(e) => setClipBars(P, track.id, Number(e.currentTarget.value))}
        >
          {BAR_CHOICES.map((n) => (
            <option key={n} value={n}>
              {plural(n, "bar")}
            </option>
          ))}
        </select>
      </div>
      <div className="seq-group">
        <span className="seq-group-label">Grid</span>
        <select
          aria-label="Step grid"
          value={s}
          title={`The steps ${name}'s clip is edited on: 16ths, 32nds for rolls, or triplets. Notes stay where they are when it changes. Launchkey: Step mode, encoder 5`}
          onChange={(e) => setClipStep(P, track.id, Number(e.currentTarget.value))}
        >
          {stepLengths.map((o) => (
            <option key={o.ticks} value={o.ticks}>
              {o.label}
            </option>
          ))}
        </select>
      </div>
      {view.pages > 1 && (
        <div className="seq-group">
          <span className="seq-group-label">View</span>
          <button type="button" aria-label="Earlier bars" disabled={view.page === 0} onClick={() => setViewPage(Math.max(0, view.page - 1))}>
            ‹
          </button>
          <span className="seq-bars">{viewBarsText(view)}</span>
          <button
            type="button"
            aria-label="Later bars"
            disabled={view.page >= view.pages - 1}
            onClick={() => setViewPage(Math.min(view.pages - 1, view.page + 1))}
          >
            ›
          </button>
        </div>
      )}
      <div className="seq-group">
        <span className="seq-group-label">Edit</span>
        <button
          type="button"
          disabled={2 * L > 16}
          title={`Repeat ${name}'s notes after its end, doubling its length (up to 16 bars)`}
          onClick={() => doubleClip(P, track.id)}
        >
          Double
        </button>
        <button type="button" title={`Clear ${name}'s clip in this pattern`} onClick={() => clearClip(P, track.id)}>
          Clear clip
        </button>
        <button
          type="button"
          title="Clear every track in this pattern"
          onClick={() => updatePattern(P, (pat) => (Object.keys(pat.clips).length === 0 ? pat : { ...pat, clips: {} }))}
        >
          Clear pattern
        </button>
      </div>
    </div>
  );
}

interface SeqTimingToolsProps {
  /**
   * All the patterns, so the copy menus can mark the targets that already hold notes.
   */
  patterns: readonly Pattern[];
  P: number;
  track: Track;
  step: number;
  bars: number;
  events: readonly NoteEvent[];
}

/** The second toolbar: copying, swing, the record grid, and quantizing or loosening the notes. */
function SeqTimingTools({ patterns, P, track, step: s, bars: L, events }: SeqTimingToolsProps) {
  const swing = useApp((st) => st.project.swing);
  const quantize = useApp((st) => st.quantize);
  // Local to the toolbar, unlike the quantize grid, which is in the store; it starts at full
  // strength when the toolbar is mounted again.
  const [strength, setStrength] = useState<number>(1);
  const name = track.name;
  // A quantize setting of 0 falls back to the clip's own step, so with 0 and a step of 24 the
  // Quantize button moves notes towards multiples of 24 ticks.
  const Q = quantize || s;
  const qLabel = recordQuantizeOptions.find((o) => o.ticks === Q)?.label ?? stepLabel(Q);
  // The index is attached before filtering, so the option values stay real pattern indexes: with
  // three patterns and P = 1, the menu offers 0 and 2.
  const otherPatterns = patterns.map((p, i) => ({ p, i })).filter((x) => x.i !== P);
  // Swing is rounded to a whole number, and a value equal to the current one returns the same
  // project object. The Timing group needs notes to work on, so it is left out for an empty clip.
  // Quantize is given the clip's length in ticks, and Humanize a limit that depends on the step
  // length.
  return (
    <div className="seq-toolbar">
      <div className="seq-group">
        <span className="seq-group-label">Copy</span>
        <select
          aria-label={`Copy ${name}'s clip to a pattern`}
          title={`Copy only ${name}'s clip into another pattern`}
          value=""
          onChange={(e) => {
            // The select's value is fixed at "", so after a copy it shows its placeholder again
            // and the same pattern can be picked twice running. A null means no pattern was
            // picked, and nothing is copied.
            const n = pickedPattern(e.currentTarget.value);
            if (n === null) return;
            copyClip(P, n, track.id);
            setAppState({ status: `Copied ${name} clip ${P + 1} → ${n + 1}` });
          }}
        >
          <option value="" disabled>
            Clip to…
          </option>
          {otherPatterns.map(({ p, i }) => (
            <option key={i} value={i}>
              Pattern {i + 1}
              {clipOf(p, track.id).events.length > 0 ? " (overwrite)" : ""}
            </option>
          ))}
        </select>
        <select
          aria-label="Copy this pattern to another"
          title="Copy this pattern over another one (Undo reverts it)"
          value=""
          onChange={(e) => {
            // Read in the same way as the clip menu, but copies the whole pattern; the status line
            // counts patterns from 1, hence the + 1.
            const n = pickedPattern(e.currentTarget.value);
            if (n === null) return;
            copyPattern(P, n);
            setAppState({ status: `Copied pattern ${P + 1} → ${n + 1}` });
          }}
        >
          <option value="" disabled>
            Pattern to…
          </option>
          {otherPatterns.map(({ p, i }) => (
            <option key={i} value={i}>
              Pattern {i + 1}
              {patternHasNotes(p) ? " (overwrite)" : ""}
            </option>
          ))}
        </select>
      </div>
      <div className="seq-group">
        <span className="seq-group-label">Swing</span>
        <NumberField
          value={swing}
          min={50}
          max={75}
          step={1}
          label="Swing"
          onCommit={(v) => updateProject((p) => (p.swing === Math.round(v) ? p : { ...p, swing: Math.round(v) }), false)}
        />
      </div>
      <div className="seq-group">
        <span className="seq-group-label">Quant</span>
        <select
          aria-label="Quantize"
          value={quantize}
          title="The grid recorded notes snap to, and the one Quantize moves notes towards. Launchkey: Global page (Func + Play), encoder 3"
          onChange={(e) => setAppState({ quantize: Number(e.currentTarget.value) })}
        >
          {recordQuantizeOptions.map((o) => (
            <option key={o.ticks} value={o.ticks}>
              {o.label}
            </option>
          ))}
        </select>
      </div>
      {events.length > 0 && (
        <div className="seq-group">
          <span className="seq-group-label">Timing</span>
          <button
            type="button"
            title={`Move ${name}'s notes towards the ${qLabel} grid (the Quant setting beside Copy)`}
            onClick={() => updateEvents(P, track.id, (evs) => quantizeEvents(evs, Q, strength, L * TICKS_PER_BAR))}
          >
            Quantize
          </button>
          <select aria-label="Quantize strength" title="How far notes move towards the grid" value={strength} onChange={(e) => setStrength(Number(e.currentTarget.value))}>
            {STRENGTHS.map((v) => (
              <option key={v} value={v}>
                {Math.round(v * 100)}%
              </option>
            ))}
          </select>
          <button
            type="button"
            title={`Loosen ${name}'s notes a little: small changes to velocity and timing`}
            onClick={() => updateEvents(P, track.id, (evs) => humanizeEvents(evs, 1, Math.random, maxNudge(s)))}
          >
            Humanize
          </button>
        </div>
      )}
    </div>
  );
}

interface SeqGridProps {
  pattern: number;
  track: Track;
  step: number;
  bars: number;
  view: StepView;
  /**
   * Position in steps of this clip's grid, so it can be compared with the step numbers of the
   * view.
   */
  playhead: number;
  /**
   * The steps the controller's pads cover, or null when they show none.
   */
  win: PadWindow | null;
  rows: readonly StepRow[];
  lanes: NonNullable<Pattern["clips"][string]["lanes"]>;
  selectedPad: number;
  /**
   * Decides whether M and S on a row come from the pad's flags or from the track's.
   */
  padKind: boolean;
  onFocus(step: FocusedStep): void;
}

/** The ruler, a row per pad or note, and the clip's automation lanes lined up with the cells. */
function SeqGrid({ pattern: P, track, step: s, bars: L, view, playhead: H, win, rows, lanes, selectedPad, padKind, onFocus }: SeqGridProps) {
  // State and not a ref object: the setter stores the ruler's element once it is mounted and
  // causes another render, so the automation lanes receive it. A plain ref would fill in silently
  // and leave them with null.
  const [cells, setCells] = useState<HTMLDivElement | null>(null);
  // Only the window's first step is tested, against a range that excludes its end: with first 16
  // and count 16, a start of 31 is shown and 32 is not.
  const windowShown = win !== null && win.start >= view.first && win.start < view.first + view.count;
  // Step numbers count from the start of the clip, not of the page, so they suit rulerLabel and
  // stepMarks as they are.
  const steps = Array.from({ length: view.count }, (_, i) => view.first + i);
  return (
    <div className="seq-grid" style={{ "--steps": view.count } as CSSProperties}>
      <div className="seq-row seq-ruler">
        <div className="seq-head">{windowShown ? "Pads ▸" : ""}</div>
        <div className="seq-cells" ref={setCells}>
          {steps.map((e) => (
            <div key={e} data-step-cell="" className={`seq-step${stepMarks(e, s, H, win)}`}>
              {rulerLabel(e, s)}
            </div>
          ))}
        </div>
      </div>
      {rows.map((row) => (
        <SeqRow
          key={row.key}
          row={row}
          trackId={track.id}
          trackName={track.name}
          muted={padKind ? track.padMutes[row.note] === true : track.mute}
          soloed={padKind ? track.padSolos[row.note] === true : track.solo}
          pattern={P}
          step={s}
          first={view.first}
          count={view.count}
          playhead={H}
          win={win}
          selected={padKind && row.note < 16 && row.note === selectedPad}
          padKind={padKind}
          onFocus={onFocus}
        />
      ))}
      <ClipAutomationLanes cells={cells} patIndex={P} trackId={track.id} lanes={lanes} first={view.first} count={view.count} span={s} end={L * TICKS_PER_BAR} />
    </div>
  );
}

/**
 * Frozen because all empty clips share it. It can stand below the components that use it, since
 * they read it only when they render, after the module has run.
 */
const EMPTY_EVENTS: readonly NoteEvent[] = Object.freeze([]) as readonly NoteEvent[];
/**
 * The same for clips without automation lanes; the cast is needed because a frozen array is
 * read-only and the lanes type isn't.
 */
const NO_LANES = Object.freeze([]) as unknown as NonNullable<Pattern["clips"][string]["lanes"]>;

interface SeqRowProps {
  row: StepRow;
  trackId: string;
  trackName: string;
  /** The row's M and S: the pad's flags on a pad track, the track's own on a melodic one. */
  muted: boolean;
  soloed: boolean;
  pattern: number;
  step: number;
  /**
   * Counted from the start of the clip: cell i of the row shows step first + i.
   */
  first: number;
  count: number;
  playhead: number;
  win: PadWindow | null;
  selected: boolean;
  padKind: boolean;
  onFocus(step: FocusedStep): void;
}

/**
 * A press on a lit step, from pointer down to release. It is changed in place and kept in a ref,
 * as nothing drawn depends on it directly.
 */
interface CellPress {
  /**
   * The pointer that started the press; moves of other pointers are ignored.
   */
  id: number;
  n: number;
  y0: number;
  /**
   * The velocity change already written to the notes, so that each move sends only the difference.
   */
  applied: number;
  dragging: boolean;
  /** The drag has taken its undo step. */
  stepped: boolean;
}

/**
 * memo skips a row as long as all its props are the same values or objects, so an inline function
 * or a new array passed in would undo it. The row objects from useMemo and the stable pickStep
 * serve this.
 */
const SeqRow = memo(function SeqRow({ row, trackId, trackName, muted, soloed, pattern, step, first, count, playhead, win, selected, padKind, onFocus }: SeqRowProps) {
  // On a pad track, notes 0 to 15 are the pads themselves, with a name to select them and M and S.
  // Notes from 16 up get only a button that plays them.
  const isPad = padKind && row.note < 16;
  const isChop = padKind && row.note >= 16;
  const press = useRef<CellPress | null>(null);
  // Separate from press because the release clears press before the click event arrives, and
  // onClick still has to know that a drag took place.
  const dragged = useRef(false);

  // One set of handlers for the row's cells: a click toggles a step; on a lit step a vertical
  // drag sets the velocity of its notes (one undo step per drag) and picks it for the step settings.
  const cellOf = (e: { target: EventTarget }): number | null => {
    // The target can be a mark or note name inside the cell, so the search goes up to the step
    // button. Between cells there is none, and the result is null.
    const el = (e.target as HTMLElement).closest<HTMLElement>("[data-step]");
    return el ? Number(el.dataset.step) : null;
  };
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Reset at each press, so a drag that ended without a click can't swallow the next one.
    dragged.current = false;
    const n = cellOf(e);
    // Only the main button on a step with notes can start a velocity drag. A press on an empty
    // step leaves press at null and is dealt with in onClick.
    if (e.button !== 0 || n === null || !row.steps.get(n)?.length) return;
    press.current = { id: e.pointerId, n, y0: e.clientY, applied: 0, dragging: false, stepped: false };
    // A vertical drag soon leaves the cell; capture keeps the moves coming to it, and from there
    // they bubble up to the handlers on the row.
    (e.target as HTMLElement).closest<HTMLElement>("[data-step]")?.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    // clientY grows downwards, so the difference is taken this way round to make an upward drag
    // positive.
    const dy = p.y0 - e.clientY;
    if (!p.dragging && Math.abs(dy) < DRAG_START_PX) return;
    if (!p.dragging) {
      // Set once per press. From here on, moving back within the threshold still changes velocity,
      // so the drag can return to where it started.
      p.dragging = true;
      dragged.current = true;
      onFocus({ note: row.note, n: p.n });
    }
    // Measured from the press, not from the last move, so rounding errors don't add up. At 4 px
    // up, want is 2 and 2 is sent; at 10 px, want is 5 and the remaining 3 is sent. Dragging back
    // gives a negative delta.
    const want = Math.round(dy / VELOCITY_DRAG_PX);
    const delta = want - p.applied;
    if (delta === 0) return;
    // The start tick is the step number times the step length: step 3 at 24 ticks is 72. The last
    // argument is true only for the first edit of a drag, so the later ones join its undo step.
    editStepEvents(pattern, trackId, p.n * step, step, row.note, delta, 0, 0, !p.stepped);
    p.stepped = true;
    p.applied = want;
  };
  // Runs on release, on cancel and on lost capture, so it can run more than once for a press. It
  // leaves dragged alone, which onClick still needs.
  const end = () => {
    press.current = null;
  };
  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    const n = cellOf(e);
    if (n === null) return;
    // The browser sends a click after a drag that ends on the cell. Without this check it would
    // toggle off the step whose velocity was just set.
    if (dragged.current) {
      dragged.current = false;
      return;
    }
    // Keyboard presses on a focused cell arrive here as clicks too. Only an added note is picked
    // for the step settings; removing one leaves the picked step as it was.
    const added = toggleStep(pattern, trackId, n * step, step, row.note);
    if (added) onFocus({ note: row.note, n });
  };
  const onContextMenu = (e: MouseEvent<HTMLDivElement>) => {
    const n = cellOf(e);
    // On a lit step the right button picks it without changing it. On an empty one the browser's
    // own menu opens as usual.
    if (n === null || !row.steps.get(n)?.length) return;
    e.preventDefault();
    onFocus({ note: row.note, n });
  };

  const cells = [];
  // Walks over the visible steps only: first 16 and count 16 draws steps 16 to 31. A step without
  // notes has no entry in row.steps, and stepCell takes the undefined.
  for (let i = 0; i < count; i++) {
    const n = first + i;
    cells.push(stepCell(row, n, row.steps.get(n), stepMarks(n, step, playhead, win), step, !padKind));
  }
  // The head has one of three forms: pad, chop or melodic track. The handlers sit on the container
  // of the cells, so the buttons in the head never reach them.
  return (
    <div className={`seq-row${selected ? " selected" : ""}`} style={{ "--row": row.colour } as CSSProperties}>
      <div className="seq-head">
        {isPad && (
          <>
            <button type="button" className="seq-name" onClick={() => setAppState({ selectedPad: row.note })}>
              {row.note + 1} {row.name}
            </button>
            <FlagButton on={muted} label={`Mute ${row.name}`} text="M" onClick={() => togglePadFlag(trackId, row.note, "padMutes")} />
            <FlagButton on={soloed} label={`Solo ${row.name}`} text="S" onClick={() => togglePadFlag(trackId, row.note, "padSolos")} />
          </>
        )}
        {isChop && (
          <button type="button" className="seq-name" onClick={() => audioEngine.voices?.pad(trackId, row.note, 100, audioEngine.now)}>
            {row.name}
          </button>
        )}
        {!padKind && (
          <>
            <span className="seq-name">{row.name}</span>
            <FlagButton on={muted} label={`Mute ${trackName}`} text="M" onClick={() => toggleTrackFlag(trackId, "mute")} />
            <FlagButton on={soloed} label={`Solo ${trackName}`} text="S" onClick={() => toggleTrackFlag(trackId, "solo")} />
          </>
        )}
      </div>
      <div
        className="seq-cells"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={end}
        onPointerCancel={end}
        onLostPointerCapture={end}
        onClick={onClick}
        onContextMenu={onContextMenu}
      >
        {cells}
      </div>
    </div>
  );
});

/**
 * The visible text is a single letter, so the label carries the full name for screen readers.
 */
function FlagButton({ on, label, text, onClick }: { on: boolean; label: string; text: string; onClick(): void }) {
  return (
    <button type="button" className={`seq-flag${on ? " on" : ""}`} aria-pressed={on} aria-label={label} onClick={onClick}>
      {text}
    </button>
  );
}

/** One step: a toggle button whose fill shows the loudest note, with its nudge and lock marks. */
function stepCell(row: StepRow, n: number, events: NoteEvent[] | undefined, marks: string, step: number, melodic: boolean) {
  // Also tells TypeScript that events is defined wherever lit is true, which the calls below rely
  // on.
  const lit = events !== undefined && events.length > 0;
  // The cast is needed because CSSProperties doesn't know custom properties such as --fill.
  const style: CSSProperties | undefined = lit ? ({ "--fill": `${cellOpacity(events)}%` } as CSSProperties) : undefined;
  // A fraction of the cell's width, drawn from its middle: 0.1 puts the mark at 60%, -0.1 at 40%.
  // A null draws no mark.
  const shift = lit ? nudgeShift(events, step) : null;
  // Melodic cells only. The cell has room for the first note's name, and the tooltip lists them
  // all.
  const names = lit && melodic ? events.map((e) => midiNoteName(e.note)) : null;
  return (
    <button
      key={n}
      type="button"
      data-step={n}
      className={`seq-step seq-cell${lit ? " lit" : ""}${marks}`}
      style={style}
      aria-pressed={lit}
      aria-label={`${row.name}, step ${n + 1}`}
      title={names ? names.join(" ") : undefined}
    >
      {names && <span className="seq-note">{names[0]}</span>}
      {shift !== null && <span className="seq-nudge" style={{ left: `${50 + shift * 100}%` }} />}
      {lit && hasLocks(events) && <span className="seq-lock" />}
    </button>
  );
}
