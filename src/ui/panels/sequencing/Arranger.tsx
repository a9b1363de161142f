/**
 * The song arranger: blocks of track clips on one lane per track along a bar
 * ruler, the loop, and the song's automation lanes underneath. Pointer work
 * is the pure drag machine of arrangerGeometry and the rules of
 * arrangerModel; every change of the arrangement goes through
 * `editArrangement` as one undo step.
 */
import { memo, useEffect, useMemo, useRef, useState, type CSSProperties, type MouseEvent, type PointerEvent, type RefObject } from "react";
import { useShallow } from "zustand/react/shallow";
import { getAppState, setAppState, useApp, type AppState } from "../../../model/store";
import type { Arrangement, ArrangementBlock, Pattern } from "../../../model/project";
import {
  addBlock,
  arrangementEnd,
  blockPatternTicks,
  copyBlocks,
  copyRange,
  countPatternBlocks,
  cutTrackRange,
  deleteTime,
  duplicateBlocks,
  duplicateRange,
  duplicateSelection,
  insertTime,
  moveBlocks,
  pasteRange,
  removeBlocks,
  resizeBlock,
  setBlocksPattern,
  type ArrangementClipboard,
} from "../../../model/arrangement";
import { clipOf, copyClip, patternHasNotes } from "../../../model/clipEdits";
import { selectTrack } from "../../../model/trackEdits";
import { transport } from "../../../model/transport";
import { TICKS_PER_BAR } from "../../../model/time";
import { ledCss } from "../../../launchkey/modes";
import { Section, isTextTarget, usePolled } from "../../controls";
import { lastPointerBand, scrollToBand } from "../../shell/bandHelpers";
import { ArrangerTrackHead, editArrangement } from "../services";
import { AutomationLanes } from "./AutomationLanes";
import {
  DEFAULT_ZOOM,
  RULER_HEIGHT,
  SNAP_CHOICES,
  TRACK_HEAD_WIDTH,
  ZOOM_STEPS,
  barsShown,
  barsText,
  blockMarks,
  blocksInRect,
  draggedBlock,
  endBarsText,
  finishDrag,
  nextDragState,
  rulerBars,
  snapDown,
  tickToX,
  xToTick,
  type ArrangerDrag,
  type DragOutcome,
  type DragPointer,
  type Scale,
} from "./arrangerGeometry";
import {
  arrangerKey,
  copiedStatus,
  freePattern,
  keptSelection,
  laneBlocks,
  laneRow,
  lanesPlace,
  marqueeBox,
  offeredPatterns,
  pressDrag,
  pressSelection,
  rulerRange,
  visibleRulerBars,
  visibleTicks,
  type ArrangerCommand,
  type LanesPress,
  type SongRange,
} from "./arrangerModel";
import { useTrackHeads, type TrackHead } from "./trackHeads";
import "./sequencing.css";

export { visibleTicks } from "./arrangerModel";

/** One clipboard for the page, so it outlives a remount of the arranger. */
let clipboard: ArrangementClipboard | null = null;

/** Forgets the page's arrangement clipboard (a fresh project, a test). */
export function clearArrangerClipboard(): void {
  clipboard = null;
}

type ArrangerState = Pick<AppState, "songMode" | "songCursor" | "autoWrite" | "currentPattern"> & {
  arrange: Arrangement;
  patterns: readonly Pattern[];
};
// Only what the arranger shows: a fader or a sound edit leaves it alone.
const pick = (s: AppState): ArrangerState => ({
  arrange: s.project.arrange,
  patterns: s.project.patterns,
  songMode: s.songMode,
  songCursor: s.songCursor,
  autoWrite: s.autoWrite,
  currentPattern: s.currentPattern,
});

const EMPTY_SELECTION: ReadonlySet<string> = new Set();

function songPlayheadTick(): number {
  if (!transport.playingSong) return -1;
  const at = transport.tickAt();
  return at && at.tick >= 0 ? at.tick : -1;
}

function overlayOpen(): boolean {
  return typeof document !== "undefined" && document.querySelector("[aria-modal='true']") !== null;
}

/** The scroller's window, read at most once per display frame. */
function useScrollWindow(scrollRef: RefObject<HTMLDivElement | null>): { left: number; width: number } {
  const [view, setView] = useState({ left: 0, width: 1600 });
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let frame = 0;
    const read = () => {
      frame = 0;
      setView((v) => (v.left === el.scrollLeft && v.width === el.clientWidth ? v : { left: el.scrollLeft, width: el.clientWidth }));
    };
    const later = () => {
      if (!frame) frame = requestAnimationFrame(read);
    };
    read();
    el.addEventListener("scroll", later, { passive: true });
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(later);
    observer?.observe(el);
    return () => {
      el.removeEventListener("scroll", later);
      observer?.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [scrollRef]);
  return view;
}

/** The window's keys, while the last press was in the Song band; the latest commands always. */
function useArrangerKeys(commands: Record<ArrangerCommand, () => void>) {
  const latest = useRef(commands);
  useEffect(() => {
    latest.current = commands;
  });
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (lastPointerBand() !== "song" || isTextTarget(e.target) || getAppState().helperScreen || overlayOpen()) return;
      const command = arrangerKey(e.key, e.metaKey || e.ctrlKey, e.shiftKey);
      if (!command) return;
      latest.current[command]();
      e.preventDefault();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);
}

/** What the commands work on: the arrangement as drawn, the selection and its setters. */
interface CommandContext {
  arr: Arrangement;
  patterns: readonly Pattern[];
  tracks: readonly TrackHead[];
  selection: ReadonlySet<string>;
  selected: readonly ArrangementBlock[];
  section: SongRange | null;
  scale: Scale;
  lanes: RefObject<HTMLDivElement | null>;
  setSelection: (next: ReadonlySet<string>) => void;
  setSection: (next: SongRange | null) => void;
  setHasClip: (has: boolean) => void;
}

function arrangerCommands(ctx: CommandContext) {
  const { arr, patterns, tracks, selection, selected, section, setSelection, setSection } = ctx;
  const placeOnLane = (track: string, pattern: number, start: number) => {
    const pat = patterns[pattern];
    if (!pat) return;
    let id = "";
    editArrangement((a) => {
      const r = addBlock(a, { track, pattern, start, len: pat.bars * TICKS_PER_BAR });
      id = r.id;
      return r.arr;
    });
    if (id) setSelection(new Set([id]));
  };
  const dropPatternAt = (pattern: number, clientX: number, clientY: number) => {
    const el = ctx.lanes.current;
    const pat = patterns[pattern];
    if (!el || !pat) return;
    const rect = el.getBoundingClientRect();
    const place = lanesPlace(clientX - rect.left, clientY - rect.top, rect.width, ctx.scale);
    if (!place) return;
    if (place.row === "ruler") {
      const withNotes = tracks.filter((t) => clipOf(pat, t.id).events.length > 0);
      if (withNotes.length === 0) return;
      editArrangement((a) => withNotes.reduce((acc, t) => addBlock(acc, { track: t.id, pattern, start: place.start, len: pat.bars * TICKS_PER_BAR }).arr, a));
      return;
    }
    const track = tracks[place.row];
    if (track) placeOnLane(track.id, pattern, place.start);
  };
  const keep = (clip: ArrangementClipboard | null, status: string) => {
    if (!clip) return;
    clipboard = clip;
    ctx.setHasClip(true);
    setAppState({ status });
  };
  const copy = () => {
    if (selected.length > 0) keep(copyBlocks(arr, selection), copiedStatus(selected.length));
    else if (section) keep(copyRange(arr, section.from, section.to), "Copied the section");
  };
  const paste = () => {
    const clip = clipboard;
    if (!clip) return;
    const c = getAppState().songCursor;
    let ids: string[] = [];
    editArrangement((a) => {
      const r = pasteRange(a, clip, c);
      ids = r.ids;
      return r.arr;
    });
    setSelection(new Set(ids));
    setAppState({ songCursor: c + clip.span });
  };
  const duplicate = () => {
    if (selected.length > 0) {
      let ids: string[] = [];
      editArrangement((a) => {
        const r = duplicateSelection(a, selection);
        ids = r.ids;
        return r.arr;
      });
      setSelection(new Set(ids));
    } else if (section) {
      const length = section.to - section.from;
      editArrangement((a) => duplicateRange(a, section.from, section.to));
      setSection({ from: section.to, to: section.to + length });
    }
  };
  const remove = () => {
    if (selected.length > 0) {
      editArrangement((a) => removeBlocks(a, selection));
      setSelection(EMPTY_SELECTION);
    } else if (section) {
      editArrangement((a) => {
        const blocks = tracks.reduce((list, t) => cutTrackRange(list, t.id, section.from, section.to), a.blocks);
        return blocks === a.blocks ? a : { ...a, blocks };
      });
    }
  };
  const addTime = () => {
    if (section) editArrangement((a) => insertTime(a, section.from, section.to - section.from));
    else editArrangement((a) => insertTime(a, getAppState().songCursor, TICKS_PER_BAR));
  };
  const cutTime = () => {
    if (!section) return;
    editArrangement((a) => deleteTime(a, section.from, section.to - section.from));
    setSection(null);
  };
  const selectAll = () => setSelection(new Set(getAppState().project.arrange.blocks.map((b) => b.id)));
  const clearAll = () => {
    setSelection(EMPTY_SELECTION);
    setSection(null);
  };
  const makeUnique = (block: ArrangementBlock) => {
    const free = freePattern(patterns, getAppState().project.arrange.blocks);
    if (free < 0) {
      setAppState({ status: "No free pattern left to copy the clip to" });
      return;
    }
    copyClip(block.pattern, free, block.track);
    editArrangement((x) => setBlocksPattern(x, [block.id], free));
    setAppState({ status: `Block now plays its own copy: pattern ${free + 1}` });
  };
  const moveSelection = (dt: number, copied: boolean) => {
    if (!copied) {
      editArrangement((a) => moveBlocks(a, selection, dt));
      return;
    }
    let ids: string[] = [];
    editArrangement((a) => {
      const r = duplicateBlocks(a, selection, dt);
      ids = r.ids;
      return r.arr;
    });
    if (ids.length) setSelection(new Set(ids));
  };
  return { placeOnLane, dropPatternAt, copy, paste, duplicate, remove, addTime, cutTime, selectAll, clearAll, makeUnique, moveSelection };
}

type ArrangerCommands = ReturnType<typeof arrangerCommands>;

interface PointerContext extends CommandContext {
  commands: ArrangerCommands;
  picked: number | null;
  setPicked: (pattern: number | null) => void;
  toPlace: number;
}

/** The lanes' and the chips' pointer handlers over the drag machine, and the drag in progress. */
function useArrangerPointer(ctx: PointerContext) {
  const [drag, setDragState] = useState<ArrangerDrag | null>(null);
  const dragRef = useRef<ArrangerDrag | null>(null);
  const { arr, tracks, selection, scale, commands } = ctx;
  const { B, S } = scale;
  const setDrag = (next: ArrangerDrag | null) => {
    dragRef.current = next;
    setDragState(next);
  };
  const pointerOf = (e: PointerEvent): DragPointer => {
    const rect = ctx.lanes.current?.getBoundingClientRect();
    return { clientX: e.clientX, clientY: e.clientY, laneX: e.clientX - (rect?.left ?? 0), laneY: e.clientY - (rect?.top ?? 0) - RULER_HEIGHT };
  };
  const rowOf = (track: string) => tracks.findIndex((t) => t.id === track);
  const apply = (outcome: DragOutcome) => {
    switch (outcome.kind) {
      case "move":
        commands.moveSelection(outcome.dt, outcome.copy);
        break;
      case "resize":
        editArrangement((a) => resizeBlock(a, outcome.id, outcome.len, S));
        break;
      case "cursor":
        setAppState({ songCursor: outcome.tick });
        if (outcome.clearSelection) ctx.setSelection(EMPTY_SELECTION);
        if (outcome.clearSection) ctx.setSection(null);
        break;
      case "select": {
        const ids = blocksInRect(arr.blocks, rowOf, outcome, B);
        ctx.setSelection(new Set(outcome.add ? [...selection, ...ids] : ids));
        break;
      }
      case "section":
        ctx.setSection({ from: outcome.from, to: outcome.to });
        break;
      case "pick":
        ctx.setPicked(ctx.picked === outcome.pattern ? null : outcome.pattern);
        break;
      case "drop":
        commands.dropPatternAt(outcome.pattern, outcome.clientX, outcome.clientY);
        break;
      case "none":
        break;
    }
  };
  const onMove = (e: PointerEvent) => {
    const d = dragRef.current;
    if (d) setDrag(nextDragState(d, pointerOf(e), scale));
  };
  const onUp = (e: PointerEvent) => {
    const d = dragRef.current;
    if (!d) return;
    const p = pointerOf(e);
    const last = nextDragState(d, p, scale);
    setDrag(null);
    apply(finishDrag(last, scale, xToTick(p.laneX, B)));
  };
  const onCancel = () => {
    if (dragRef.current) setDrag(null);
  };
  const onLanesDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    const target = e.target as HTMLElement;
    const blockEl = target.closest<HTMLElement>("[data-block]");
    let press: LanesPress;
    if (blockEl) {
      const block = arr.blocks.find((b) => b.id === blockEl.dataset.block);
      if (!block) return;
      ctx.setSelection(pressSelection(selection, block.id, e.shiftKey));
      press = { kind: "block", block, shift: e.shiftKey, alt: e.altKey };
    } else if (target.closest(".arr-ruler")) press = { kind: "ruler" };
    else if (target.closest(".arr-lane")) press = { kind: "lane", shift: e.shiftKey };
    else return;
    setDrag(pressDrag(press, pointerOf(e), scale));
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onChipDown = (pattern: number) => (e: PointerEvent<HTMLButtonElement>) => {
    if (e.button !== 0) return;
    setDrag({ kind: "chip", pattern, x0: e.clientX, y0: e.clientY, x: e.clientX, y: e.clientY, moved: false });
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onLanesDoubleClick = (e: MouseEvent<HTMLDivElement>) => {
    // The press captured the pointer, so the event's target is the lanes box: look at what lies under it.
    const under = document.elementFromPoint(e.clientX, e.clientY) as HTMLElement | null;
    const blockEl = under?.closest<HTMLElement>("[data-block]");
    if (blockEl) {
      const block = arr.blocks.find((b) => b.id === blockEl.dataset.block);
      if (block) openBlockClip(block);
      return;
    }
    if (!under || !under.closest(".arr-lane")) return;
    const rect = ctx.lanes.current?.getBoundingClientRect();
    if (!rect) return;
    const track = tracks[laneRow(e.clientY - rect.top)];
    if (track) commands.placeOnLane(track.id, ctx.toPlace, snapDown(xToTick(e.clientX - rect.left, B), S));
  };
  const follow = { onPointerMove: onMove, onPointerUp: onUp, onPointerCancel: onCancel, onLostPointerCapture: onCancel };
  return { drag, follow, onLanesDown, onChipDown, onLanesDoubleClick };
}

type ArrangerPointer = ReturnType<typeof useArrangerPointer>;

export function Arranger() {
  const st = useApp(useShallow(pick));
  const arr = st.arrange;
  const tracks = useTrackHeads();
  const patterns = st.patterns;

  const [zoom, setZoom] = useState(DEFAULT_ZOOM);
  const [snapIndex, setSnapIndex] = useState(0);
  const [selectionRaw, setSelection] = useState<ReadonlySet<string>>(EMPTY_SELECTION);
  const [section, setSection] = useState<SongRange | null>(null);
  const [picked, setPicked] = useState<number | null>(null);
  const [hasClip, setHasClip] = useState(clipboard !== null);
  const lanesRef = useRef<HTMLDivElement | null>(null);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const view = useScrollWindow(scrollRef);

  const B = ZOOM_STEPS[zoom];
  const S = SNAP_CHOICES[snapIndex].ticks;
  const scale = { B, S };

  // Ids that no longer exist leave the selection whenever the blocks change.
  const selection = useMemo(() => keptSelection(selectionRaw, arr.blocks), [selectionRaw, arr.blocks]);
  const selected = arr.blocks.filter((b) => selection.has(b.id));

  const end = arrangementEnd(arr);
  const shown = barsShown(end, st.songCursor, arr.loop?.end ?? 0);
  const offered = useMemo(() => offeredPatterns(patterns, st.currentPattern), [patterns, st.currentPattern]);
  const toPlace = picked ?? st.currentPattern;
  const headTick = usePolled(songPlayheadTick);
  const playhead = headTick >= 0 ? Math.round(tickToX(headTick, B)) : -1;
  const toX = useMemo(() => (t: number) => tickToX(t, B), [B]);
  const toTick = useMemo(() => (x: number) => xToTick(x, B), [B]);
  const visible = useMemo(() => visibleTicks(view.left, view.width, B), [view.left, view.width, B]);

  const context: CommandContext = { arr, patterns, tracks, selection, selected, section, scale, lanes: lanesRef, setSelection, setSection, setHasClip };
  const commands = arrangerCommands(context);
  useArrangerKeys(commands);
  const pointer = useArrangerPointer({ ...context, commands, picked, setPicked, toPlace });
  const { drag } = pointer;
  const loop = arr.loop && arr.loop.end > arr.loop.start ? arr.loop : null;
  const snap = { index: snapIndex, set: setSnapIndex };

  return (
    <Section title="Arrangement" actions={<ArrangerActions st={st} section={section} loop={loop} snap={snap} zoom={zoom} setZoom={setZoom} />}>
      <div className="arranger">
        <ArrangerTools offered={offered} toPlace={toPlace} pointer={pointer} commands={commands} canAct={selected.length > 0 || section !== null} hasClip={hasClip} section={section}>
          {selected.length === 1 && <BlockPatternTools block={selected[0]} arr={arr} patterns={patterns} selection={selection} commands={commands} />}
        </ArrangerTools>
        <div className="arr-scroll" ref={scrollRef} style={{ overflowX: "auto" }}>
          <div style={{ width: TRACK_HEAD_WIDTH + shown * B }}>
            <div className="arr-body">
              <div className="arr-heads">
                <div className="arr-corner">{endBarsText(end)}</div>
                {tracks.map((t) => (
                  <ArrangerTrackHead key={t.id} track={t} />
                ))}
              </div>
              <div
                className="arr-lanes"
                ref={lanesRef}
                style={{ width: shown * B }}
                onPointerDown={pointer.onLanesDown}
                {...pointer.follow}
                onDoubleClick={pointer.onLanesDoubleClick}
              >
                <ArrangerRuler shown={shown} B={B} visible={visible} loop={loop} range={rulerRange(drag, section)} cursor={st.songCursor} />
                {tracks.map((t) => (
                  <ArrangerLane key={t.id} track={t} arr={arr} patterns={patterns} B={B} selection={selection} drag={drag} section={section} visible={visible} />
                ))}
                {drag?.kind === "marquee" && <div className="arr-marquee" style={marqueeBox(drag)} />}
                {playhead >= 0 && <div className="arr-playhead" style={{ left: playhead }} />}
              </div>
            </div>
            <AutomationLanes toX={toX} toTick={toTick} snap={S} playhead={playhead} range={visible} />
          </div>
        </div>
        {drag?.kind === "chip" && drag.moved && (
          <div className="arr-float" style={{ left: drag.x + 8, top: drag.y + 8 }}>
            Pattern {drag.pattern + 1}
          </div>
        )}
        <p className="hint">
          Drag a pattern chip onto a lane (or onto the ruler for every track), or double-click a lane to place pattern {toPlace + 1}. Drag blocks to
          move them (Alt: copy), their right edge to make them longer (the clip loops), on the ruler to pick a section. Click the empty lanes or the
          ruler to put the cursor there: playing starts from it, pasting lands there. Double-click a block to edit its clip.
        </p>
      </div>
    </Section>
  );
}

interface ArrangerActionsProps {
  st: ArrangerState;
  section: SongRange | null;
  loop: { start: number; end: number } | null;
  snap: { index: number; set: (index: number) => void };
  zoom: number;
  setZoom: (zoom: number) => void;
}

function ArrangerActions({ st, section, loop, snap, zoom, setZoom }: ArrangerActionsProps) {
  return (
    <>
      <label className="arr-song-mode">
        <input type="checkbox" checked={st.songMode} onChange={(e) => setAppState({ songMode: e.currentTarget.checked })} /> Play as song
      </label>
      <button
        type="button"
        className={st.autoWrite ? "on" : undefined}
        aria-pressed={st.autoWrite}
        title="Automation write: moves you make while the song plays are recorded into it; while a sequence plays on its own, a track's moves go into its clip (Func + Record on the Launchkey)"
        onClick={() => setAppState({ autoWrite: !st.autoWrite })}
      >
        ● Write
      </button>
      <button
        type="button"
        className={loop ? "on" : undefined}
        disabled={!section && !loop}
        title={section ? "Loop the section picked on the ruler" : "Stop looping"}
        onClick={() => editArrangement((a) => (section ? { ...a, loop: { start: section.from, end: section.to } } : a.loop ? { ...a, loop: null } : a))}
      >
        Loop
      </button>
      <select aria-label="Snap" value={snap.index} onChange={(e) => snap.set(Number(e.currentTarget.value))}>
        {SNAP_CHOICES.map((c, i) => (
          <option key={c.label} value={i}>
            Snap: {c.label}
          </option>
        ))}
      </select>
      <button type="button" aria-label="Zoom out" disabled={zoom === 0} onClick={() => setZoom(zoom - 1)}>
        −
      </button>
      <button type="button" aria-label="Zoom in" disabled={zoom === ZOOM_STEPS.length - 1} onClick={() => setZoom(zoom + 1)}>
        +
      </button>
    </>
  );
}

interface ArrangerToolsProps {
  offered: readonly number[];
  toPlace: number;
  pointer: ArrangerPointer;
  commands: ArrangerCommands;
  canAct: boolean;
  hasClip: boolean;
  section: SongRange | null;
  children: React.ReactNode;
}

function ArrangerTools({ offered, toPlace, pointer, commands, canAct, hasClip, section, children }: ArrangerToolsProps) {
  return (
    <div className="arr-tools">
      <span className="hint">Patterns</span>
      {offered.map((p) => (
        <button
          key={p}
          type="button"
          className={`arr-chip${p === toPlace ? " picked" : ""}`}
          title={`Pattern ${p + 1}: drag onto a lane (that track's clip) or onto the ruler (every track's). Click: double-click a lane to place it.`}
          onPointerDown={pointer.onChipDown(p)}
          {...pointer.follow}
        >
          {p + 1}
        </button>
      ))}
      <button type="button" title="Cmd+C" disabled={!canAct} onClick={commands.copy}>
        Copy
      </button>
      <button type="button" title="Cmd+V: at the cursor" disabled={!hasClip} onClick={commands.paste}>
        Paste
      </button>
      <button type="button" title="Cmd+D: again straight after" disabled={!canAct} onClick={commands.duplicate}>
        Duplicate
      </button>
      <button type="button" title="Backspace" disabled={!canAct} onClick={commands.remove}>
        Delete
      </button>
      <button type="button" title={section ? "Insert the section's length of empty bars at its start" : "Insert a bar at the cursor"} onClick={commands.addTime}>
        + Bars
      </button>
      <button type="button" title="Shift+Backspace: cut the section out, the rest moves back" disabled={!section} onClick={commands.cutTime}>
        − Bars
      </button>
      {children}
    </div>
  );
}

interface BlockPatternToolsProps {
  block: ArrangementBlock;
  arr: Arrangement;
  patterns: readonly Pattern[];
  selection: ReadonlySet<string>;
  commands: ArrangerCommands;
}

/** The pattern of the one selected block, and making its clip its own. */
function BlockPatternTools({ block, arr, patterns, selection, commands }: BlockPatternToolsProps) {
  return (
    <>
      <select aria-label="Block's pattern" value={block.pattern} onChange={(e) => editArrangement((a) => setBlocksPattern(a, selection, Number(e.currentTarget.value)))}>
        {patterns.map((p, i) => (
          <option key={i} value={i}>
            Pattern {i + 1}
            {patternHasNotes(p) ? "" : " (empty)"}
          </option>
        ))}
      </select>
      {countPatternBlocks(arr, block.track, block.pattern) > 1 && (
        <button type="button" title="Copy its clip to a free pattern, so editing it changes only this block" onClick={() => commands.makeUnique(block)}>
          Make unique
        </button>
      )}
    </>
  );
}

interface ArrangerRulerProps {
  shown: number;
  B: number;
  visible: SongRange;
  loop: { start: number; end: number } | null;
  range: SongRange | null;
  cursor: number;
}

function ArrangerRuler({ shown, B, visible, loop, range, cursor }: ArrangerRulerProps) {
  return (
    <div className="arr-ruler" style={{ height: RULER_HEIGHT }}>
      {visibleRulerBars(rulerBars(shown, B), visible).map((bar) => (
        <span key={bar} className="bar" style={{ left: (bar - 1) * B }}>
          {bar}
        </span>
      ))}
      {loop && <div className="arr-loop" style={{ left: tickToX(loop.start, B), width: tickToX(loop.end - loop.start, B) }} />}
      {range && <div className="arr-section" style={{ left: tickToX(range.from, B), width: tickToX(range.to - range.from, B) }} />}
      <div className="arr-cursor" style={{ left: tickToX(cursor, B) }} />
    </div>
  );
}

interface ArrangerLaneProps {
  track: TrackHead;
  arr: Arrangement;
  patterns: readonly Pattern[];
  B: number;
  selection: ReadonlySet<string>;
  drag: ArrangerDrag | null;
  section: SongRange | null;
  visible: SongRange;
}

function ArrangerLane({ track, arr, patterns, B, selection, drag, section, visible }: ArrangerLaneProps) {
  const colour = ledCss(track.color);
  // Blocks out of view are not drawn (a dragged one always is).
  const blocks = laneBlocks(arr.blocks, track.id, visible, selection, drag);
  return (
    <div className="arr-lane" style={{ "--track": colour } as CSSProperties} data-track={track.id}>
      {section && <div className="arr-section" style={{ left: tickToX(section.from, B), width: tickToX(section.to - section.from, B) }} />}
      {blocks.map((b) => {
        const isSel = selection.has(b.id);
        const shown = draggedBlock(b, isSel, drag);
        return (
          <span key={b.id}>
            <ArrangerBlock
              block={b}
              track={track}
              patterns={patterns}
              left={tickToX(shown.start, B)}
              width={tickToX(shown.len, B)}
              len={shown.len}
              pxPerBar={B}
              selected={isSel}
              uses={countPatternBlocks(arr, track.id, b.pattern)}
            />
            {shown.ghost !== null && <div className="arr-ghost" style={{ left: tickToX(shown.ghost, B), width: tickToX(b.len, B) }} />}
          </span>
        );
      })}
    </div>
  );
}

interface ArrangerBlockProps {
  block: ArrangementBlock;
  track: TrackHead;
  patterns: readonly Pattern[];
  left: number;
  width: number;
  /** The length drawn (a resize in progress shows its new length). */
  len: number;
  pxPerBar: number;
  selected: boolean;
  uses: number;
}

/** Opens a block's clip in the step editor: its track and pattern selected, the editor scrolled to. */
function openBlockClip(block: { track: string; pattern: number }): void {
  selectTrack(block.track);
  transport.selectPattern(block.pattern);
  scrollToBand("sequencer");
}

export const ArrangerBlock = memo(function ArrangerBlock({ block, track, patterns, left, width, len, pxPerBar, selected, uses }: ArrangerBlockProps) {
  const pattern = patterns[block.pattern];
  const events = useMemo(() => (pattern ? clipOf(pattern, track.id).events : []), [pattern, track.id]);
  const L = blockPatternTicks(patterns, block.pattern, track.id);
  const marks = useMemo(() => blockMarks({ len, offset: block.offset }, events, L, pxPerBar), [len, block.offset, events, L, pxPerBar]);
  const title = `${track.name} · pattern ${block.pattern + 1} · ${barsText(block.len)} bars${uses > 1 ? ` · its clip plays in ${uses} blocks` : ""}`;
  return (
    <div
      className={`arr-block${selected ? " selected" : ""}${events.length === 0 ? " empty" : ""}`}
      data-block={block.id}
      style={{ left, width }}
      title={title}
      onDoubleClick={(e) => {
        e.stopPropagation();
        openBlockClip(block);
      }}
    >
      {block.pattern + 1}
      {uses > 1 ? ` ×${uses}` : ""}
      {marks.loops.map((x) => (
        <span key={`l${x}`} className="loop" style={{ left: x }} />
      ))}
      {marks.notes.length > 0 && (
        <svg className="marks" width={width} height={36} aria-hidden="true">
          <path d={marks.notes.map((x) => `M${x} 14v12`).join("")} />
        </svg>
      )}
      <span className="edge" />
    </div>
  );
});
