/**
 * The song arranger: blocks of track clips on one lane per track along a bar
 * ruler, the loop, and the song's automation lanes underneath. Pointer work
 * is the pure drag machine of arrangerGeometry; every change of the
 * arrangement goes through `editArrangement` as one undo step.
 */
import { memo, useEffect, useMemo, useRef, useState, type CSSProperties, type MouseEvent, type PointerEvent } from "react";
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
  LANE_ROW_HEIGHT,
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
  onResizeEdge,
  rulerBars,
  snapDown,
  tickToX,
  xToTick,
  type ArrangerDrag,
  type DragOutcome,
  type DragPointer,
} from "./arrangerGeometry";
import { useTrackHeads, type TrackHead } from "./trackHeads";
import "./sequencing.css";

/** Ticks the scroller shows, with a margin either side, measured from the lanes' left edge. */
export function visibleTicks(scrollLeft: number, width: number, B: number): { from: number; to: number } {
  // The margin is in pixels, so a short scroll stays within bars that are already drawn.
  const margin = 400;
  // The track heads sit left of the lanes inside the same scroller, so the left edge subtracts
  // their width to reach lane pixels. At scrollLeft 0 that gives a negative x, and the clamp keeps
  // the range from starting before tick 0. The right edge leaves the head width in, which only
  // draws a little more than needed.
  return { from: Math.max(0, xToTick(scrollLeft - TRACK_HEAD_WIDTH - margin, B)), to: xToTick(scrollLeft + width + margin, B) };
}

/** One clipboard for the page, so it outlives a remount of the arranger. */
let clipboard: ArrangementClipboard | null = null;

/** Forgets the page's arrangement clipboard (a fresh project, a test). */
export function clearArrangerClipboard(): void {
  clipboard = null;
}

/**
 * The picked fields are compared one by one with a shallow check, so each must be a primitive or a
 * reference taken straight from the store. An object built inside the selector would differ on
 * each store change and re-render the arranger every time.
 */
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

/**
 * A stretch of time picked on the ruler, in ticks, with `from` below `to`. The underscore keeps
 * the name from clashing with the imported Section component.
 */
interface Section_ {
  from: number;
  to: number;
}

/**
 * One shared empty set, so clearing a selection that is already this set hands React the same
 * reference and causes no re-render.
 */
const EMPTY_SELECTION: ReadonlySet<string> = new Set();

/**
 * Polled while the arranger is shown. The answer is -1 when the transport is not playing the song,
 * when it gives no position, and when its tick is still below zero; the view draws no playhead for
 * any negative value.
 */
function songPlayheadTick(): number {
  if (!transport.playingSong) return -1;
  const at = transport.tickAt();
  return at && at.tick >= 0 ? at.tick : -1;
}

/**
 * The window's key handler asks this so that keys pressed under an open modal dialog do not edit
 * the arrangement behind it. The typeof check lets it answer false where there is no DOM.
 */
function overlayOpen(): boolean {
  return typeof document !== "undefined" && document.querySelector("[aria-modal='true']") !== null;
}

/**
 * Pointer events feed one drag value through nextDragState, and on release finishDrag turns it
 * into an outcome that `apply` carries out. Until then the arrangement is untouched and the lanes
 * only draw a preview. Keys and buttons call the same command functions. Selection and section are
 * local to this component, while the cursor, song mode and arrangement live in the store.
 */
export function Arranger() {
  const st = useApp(useShallow(pick));
  const arr = st.arrange;
  const tracks = useTrackHeads();
  const patterns = st.patterns;

  const [zoom, setZoom] = useState(DEFAULT_ZOOM);
  const [snapIndex, setSnapIndex] = useState(0);
  // May still hold ids of blocks that are gone. Read the filtered `selection` below instead; this
  // raw set is only its source.
  const [selectionRaw, setSelection] = useState<ReadonlySet<string>>(EMPTY_SELECTION);
  // The ruler's range. Copy, duplicate and delete use it only when no block is selected.
  const [section, setSection] = useState<Section_ | null>(null);
  // The chip clicked for placing by double-click; null means the store's current pattern is used
  // and followed.
  const [picked, setPicked] = useState<number | null>(null);
  const [drag, setDragState] = useState<ArrangerDrag | null>(null);
  // Assigning the module's clipboard does not re-render, so this state mirrors it for the Paste
  // button. Its initial value picks up a clipboard left by an earlier mount.
  const [hasClip, setHasClip] = useState(clipboard !== null);
  // The same value as the `drag` state. Handlers read the ref because several pointer events can
  // arrive before the next render, when the state in their closure would be out of date.
  const dragRef = useRef<ArrangerDrag | null>(null);
  const lanesRef = useRef<HTMLDivElement | null>(null);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // The width is a starting guess that lasts until the effect below measures the scroller.
  const [view, setView] = useState({ left: 0, width: 1600 });
  // The scroller's window, read at most once per display frame.
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    // Zero means no frame is pending; `later` requests one only then, and `read` resets it before
    // doing its work.
    let frame = 0;
    const read = () => {
      frame = 0;
      // Returning the same object when nothing moved lets React skip the render, which matters
      // because `visible` and the lanes depend on this state.
      setView((v) => (v.left === el.scrollLeft && v.width === el.clientWidth ? v : { left: el.scrollLeft, width: el.clientWidth }));
    };
    const later = () => {
      if (!frame) frame = requestAnimationFrame(read);
    };
    // Measures once right away, since neither a scroll nor a resize may come after mounting.
    read();
    el.addEventListener("scroll", later, { passive: true });
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(later);
    observer?.observe(el);
    return () => {
      el.removeEventListener("scroll", later);
      observer?.disconnect();
      // A frame still waiting at unmount would otherwise run `read` for a component that is gone.
      if (frame) cancelAnimationFrame(frame);
    };
  }, []);
  // Every change of the drag has to go through here, or the ref used by the handlers and the state
  // used for drawing would drift apart.
  const setDrag = (next: ArrangerDrag | null) => {
    dragRef.current = next;
    setDragState(next);
  };

  // Pixels per bar: the ruler puts bar n at (n - 1) * B, so bar 3 starts at 2 * B.
  const B = ZOOM_STEPS[zoom];
  const S = SNAP_CHOICES[snapIndex].ticks;
  const scale = { B, S };

  // Ids that no longer exist leave the selection whenever the blocks change.
  const selection = useMemo(() => {
    // Returns the raw set itself when nothing was dropped, so the reference stays stable between
    // renders. With raw ids a and b and only a still present, one id is kept out of two and a new
    // set is built. The raw set keeps b, so b is selected again if a block with that id comes back
    // before the selection changes.
    if (selectionRaw.size === 0) return selectionRaw;
    const ids = new Set(arr.blocks.map((b) => b.id));
    const kept = [...selectionRaw].filter((id) => ids.has(id));
    return kept.length === selectionRaw.size ? selectionRaw : new Set(kept);
  }, [selectionRaw, arr.blocks]);
  const selected = arr.blocks.filter((b) => selection.has(b.id));

  const end = arrangementEnd(arr);
  const shown = barsShown(end, st.songCursor, arr.loop?.end ?? 0);
  const width = shown * B;
  // Only patterns with notes get a chip. If there are none, the current pattern is offered so the
  // row is not empty.
  const offered = useMemo(() => {
    const withNotes = patterns.map((p, i) => (patternHasNotes(p) ? i : -1)).filter((i) => i >= 0);
    return withNotes.length > 0 ? withNotes : [st.currentPattern];
  }, [patterns, st.currentPattern]);
  const toPlace = picked ?? st.currentPattern;
  const headTick = usePolled(songPlayheadTick);
  // Rounded to whole pixels, so a playhead that moved by less than a pixel often gives the lanes
  // below the same value.
  const playhead = headTick >= 0 ? Math.round(tickToX(headTick, B)) : -1;
  // Gives the track's position from the top, or -1 for a track that is not in the list.
  const rowOf = (track: string) => tracks.findIndex((t) => t.id === track);
  // Kept stable until the zoom changes, because these two functions are passed to AutomationLanes
  // as props.
  const toX = useMemo(() => (t: number) => tickToX(t, B), [B]);
  const toTick = useMemo(() => (x: number) => xToTick(x, B), [B]);
  const visible = useMemo(() => visibleTicks(view.left, view.width, B), [view.left, view.width, B]);

  // ---------------------------------------------------------------------
  // Commands

  const placeOnLane = (track: string, pattern: number, start: number) => {
    const pat = patterns[pattern];
    if (!pat) return;
    // Filled in from inside the edit callback and read right after it, so this relies on
    // `editArrangement` running the callback before it returns. The other commands collect their
    // new ids the same way.
    let id = "";
    editArrangement((a) => {
      // The new block is one full pass of the pattern: a 2-bar pattern gives a length of 2 *
      // TICKS_PER_BAR.
      const r = addBlock(a, { track, pattern, start, len: pat.bars * TICKS_PER_BAR });
      id = r.id;
      return r.arr;
    });
    if (id) setSelection(new Set([id]));
  };

  // Takes client coordinates because a chip drag starts outside the lanes. A drop on the ruler
  // places the pattern on several tracks, a drop on a lane on that track alone, and a drop beside
  // or above the lanes does nothing.
  const dropPatternAt = (pattern: number, clientX: number, clientY: number) => {
    const el = lanesRef.current;
    const pat = patterns[pattern];
    if (!el || !pat) return;
    // The lanes box moves with the scroller, so its rectangle already accounts for the scroll
    // position and nothing needs adding for it.
    const rect = el.getBoundingClientRect();
    const x = clientX - rect.left;
    const y = clientY - rect.top;
    if (x < 0 || x > rect.width || y < 0) return;
    const start = snapDown(xToTick(x, B), S);
    if (y < RULER_HEIGHT) {
      // Tracks whose clip in this pattern has no events get no block. The reduce passes each
      // result on to the next addBlock inside a single edit, so one undo removes the whole drop.
      const withNotes = tracks.filter((t) => clipOf(pat, t.id).events.length > 0);
      if (withNotes.length === 0) return;
      editArrangement((a) =>
        withNotes.reduce((acc, t) => addBlock(acc, { track: t.id, pattern, start, len: pat.bars * TICKS_PER_BAR }).arr, a),
      );
      return;
    }
    // With y at RULER_HEIGHT + 1.5 * LANE_ROW_HEIGHT the row is 1, the second track. Below the
    // last lane the lookup finds no track, so no upper bound for y is checked above.
    const row = Math.floor((y - RULER_HEIGHT) / LANE_ROW_HEIGHT);
    const track = tracks[row];
    if (track) placeOnLane(track.id, pattern, start);
  };

  // Selected blocks win over the section. When there is nothing to copy, the earlier clipboard and
  // the status text stay as they were.
  const copy = () => {
    if (selected.length > 0) {
      const clip = copyBlocks(arr, selection);
      if (!clip) return;
      clipboard = clip;
      setHasClip(true);
      setAppState({ status: `Copied ${selected.length} ${selected.length === 1 ? "block" : "blocks"}` });
    } else if (section) {
      const clip = copyRange(arr, section.from, section.to);
      if (!clip) return;
      clipboard = clip;
      setHasClip(true);
      setAppState({ status: "Copied the section" });
    }
  };
  const paste = () => {
    // Checks the module variable and not `hasClip`, because the keyboard reaches this function
    // even while the Paste button is disabled.
    const clip = clipboard;
    if (!clip) return;
    // Read from the store at the moment of the call and used for both the paste and the cursor's
    // move, so the two agree.
    const c = getAppState().songCursor;
    let ids: string[] = [];
    editArrangement((a) => {
      const r = pasteRange(a, clip, c);
      ids = r.ids;
      return r.arr;
    });
    setSelection(new Set(ids));
    // Moves the cursor past what was pasted, so pasting repeatedly lays the copies end to end: a
    // 2-bar clip pasted at bar 1 leaves the cursor at bar 3.
    setAppState({ songCursor: c + clip.span });
  };
  // The copies become the new selection, or the section moves on to the copied stretch, so
  // pressing it again continues from the latest copy.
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
      // A section covering bars 5 to 8 moves to bars 9 to 12, keeping its length.
      setSection({ from: section.to, to: section.to + length });
    }
  };
  // Empties the time but keeps it: later blocks stay where they are, unlike `cutTime`, which
  // closes the gap.
  const remove = () => {
    if (selected.length > 0) {
      editArrangement((a) => removeBlocks(a, selection));
      setSelection(EMPTY_SELECTION);
    } else if (section) {
      editArrangement((a) => {
        // Cuts the range out of one track after another, feeding each result into the next. If the
        // list comes back as the same array, nothing lay in the range and the arrangement is
        // returned unchanged instead of as a fresh copy.
        const blocks = tracks.reduce((list, t) => cutTrackRange(list, t.id, section.from, section.to), a.blocks);
        return blocks === a.blocks ? a : { ...a, blocks };
      });
    }
  };
  // With a section, as much empty time as the section is long goes in at its start; without one, a
  // single bar goes in at the cursor.
  const addTime = () => {
    if (section) editArrangement((a) => insertTime(a, section.from, section.to - section.from));
    else editArrangement((a) => insertTime(a, getAppState().songCursor, TICKS_PER_BAR));
  };
  const cutTime = () => {
    if (!section) return;
    editArrangement((a) => deleteTime(a, section.from, section.to - section.from));
    // The ticks the section covered now hold what used to come after it, so keeping it would
    // invite a second cut of different music.
    setSection(null);
  };
  const selectAll = () => setSelection(new Set(getAppState().project.arrange.blocks.map((b) => b.id)));
  const clearAll = () => {
    setSelection(EMPTY_SELECTION);
    setSection(null);
  };
  // Gives one block its own clip by copying the track's clip to an unused pattern and pointing the
  // block there. Other blocks keep the old pattern.
  const makeUnique = (block: ArrangementBlock) => {
    const a = getAppState().project.arrange;
    // A free pattern has no notes and is used by no block on any track. An empty pattern that is
    // already placed is passed over, since filling it would make those other blocks sound.
    const free = patterns.findIndex((p, i) => !patternHasNotes(p) && !a.blocks.some((b) => b.pattern === i));
    if (free < 0) {
      setAppState({ status: "No free pattern left to copy the clip to" });
      return;
    }
    // The clip is copied first, so the block never points at a pattern that is still empty.
    copyClip(block.pattern, free, block.track);
    editArrangement((x) => setBlocksPattern(x, [block.id], free));
    setAppState({ status: `Block now plays its own copy: pattern ${free + 1}` });
  };

  // The window's keys, while the last press was in the Song band; the latest commands always.
  const commands = useRef({ copy, paste, duplicate, remove, cutTime, selectAll, clearAll });
  // Refreshed on every render, while the key listener below is registered once. Without it the
  // listener would keep calling the commands of the first render, with that render's selection and
  // section.
  commands.current = { copy, paste, duplicate, remove, cutTime, selectAll, clearAll };
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (lastPointerBand() !== "song" || isTextTarget(e.target) || getAppState().helperScreen || overlayOpen()) return;
      const c = commands.current;
      const cmd = e.metaKey || e.ctrlKey;
      // Lower-cased so that Caps Lock or Shift does not stop the letter shortcuts from matching.
      const key = e.key.toLowerCase();
      let handled = true;
      if (cmd && key === "c") c.copy();
      else if (cmd && key === "v") c.paste();
      else if (cmd && key === "d") c.duplicate();
      else if (cmd && key === "a") c.selectAll();
      else if (!cmd && (e.key === "Backspace" || e.key === "Delete")) {
        // With Shift the section's time is cut out and later blocks move back; without it only the
        // contents are deleted.
        if (e.shiftKey) c.cutTime();
        else c.remove();
      } else if (e.key === "Escape") c.clearAll();
      else handled = false;
      // Stops the browser's own action for handled keys, such as bookmarking on Cmd+D. Unhandled
      // keys pass through untouched.
      if (handled) e.preventDefault();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  // ---------------------------------------------------------------------
  // Pointer

  const pointerOf = (e: PointerEvent): DragPointer => {
    // laneY counts from the top of the first lane, not of the box, so a pointer on the ruler has a
    // negative value. The marquee adds RULER_HEIGHT back when it is drawn.
    const rect = lanesRef.current?.getBoundingClientRect();
    return {
      clientX: e.clientX,
      clientY: e.clientY,
      laneX: e.clientX - (rect?.left ?? 0),
      laneY: e.clientY - (rect?.top ?? 0) - RULER_HEIGHT,
    };
  };

  // Carries out a finished drag. Moves and resizes edit the arrangement; cursor, marquee, section
  // and chip outcomes change store or local state without going through an edit, except a chip
  // drop, which places blocks.
  const apply = (outcome: DragOutcome) => {
    switch (outcome.kind) {
      case "move": {
        if (outcome.copy) {
          let ids: string[] = [];
          editArrangement((a) => {
            const r = duplicateBlocks(a, selection, outcome.dt);
            ids = r.ids;
            return r.arr;
          });
          // If no copies were made, the originals stay selected.
          if (ids.length) setSelection(new Set(ids));
        } else editArrangement((a) => moveBlocks(a, selection, outcome.dt));
        break;
      }
      case "resize":
        editArrangement((a) => resizeBlock(a, outcome.id, outcome.len, S));
        break;
      case "cursor":
        setAppState({ songCursor: outcome.tick });
        if (outcome.clearSelection) setSelection(EMPTY_SELECTION);
        if (outcome.clearSection) setSection(null);
        break;
      case "select": {
        // The rectangle is in pixels, so the zoom goes along to compare it with blocks stored in
        // ticks. With `add` the hits join the present selection instead of replacing it.
        const ids = blocksInRect(arr.blocks, rowOf, outcome, B);
        setSelection(new Set(outcome.add ? [...selection, ...ids] : ids));
        break;
      }
      case "section":
        setSection({ from: outcome.from, to: outcome.to });
        break;
      case "pick":
        // Clicking the picked chip again unpicks it, and placing follows the current pattern once
        // more.
        setPicked(picked === outcome.pattern ? null : outcome.pattern);
        break;
      case "drop":
        dropPatternAt(outcome.pattern, outcome.clientX, outcome.clientY);
        break;
      case "none":
        break;
    }
  };

  const onMove = (e: PointerEvent) => {
    // Moves also arrive while the pointer merely hovers, with no drag to advance.
    const d = dragRef.current;
    if (d) setDrag(nextDragState(d, pointerOf(e), scale));
  };
  // Advances the drag once more with the release point, so the result fits where the pointer was
  // let go even if no move event reported it.
  const onUp = (e: PointerEvent) => {
    const d = dragRef.current;
    if (!d) return;
    const p = pointerOf(e);
    const last = nextDragState(d, p, scale);
    // Cleared before applying, and before the browser reports the lost capture. That event also
    // runs `onCancel`, which then finds no drag and does nothing.
    setDrag(null);
    apply(finishDrag(last, scale, xToTick(p.laneX, B)));
  };
  const onCancel = () => {
    if (dragRef.current) setDrag(null);
  };

  // Starts one of three drags, depending on what was pressed. Blocks are tested first because they
  // lie inside a lane, and a lane press would otherwise start a marquee.
  const onLanesDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    const p = pointerOf(e);
    const target = e.target as HTMLElement;
    const blockEl = target.closest<HTMLElement>("[data-block]");
    if (blockEl) {
      const block = arr.blocks.find((b) => b.id === blockEl.dataset.block);
      if (!block) return;
      // Shift toggles the block. A plain press on an unselected block selects it alone, but a
      // press on a selected one leaves the selection as it is, so a whole group can be dragged by
      // any of its blocks.
      if (e.shiftKey) {
        const next = new Set(selection);
        if (next.has(block.id)) next.delete(block.id);
        else next.add(block.id);
        setSelection(next);
      } else if (!selection.has(block.id)) setSelection(new Set([block.id]));
      // The press position is kept, and whether it becomes a click, a move or a resize is left to
      // later steps. Alt counts as it was at the press.
      setDrag({ kind: "pending", x0: e.clientX, y0: e.clientY, block, edge: onResizeEdge(block, p.laneX, B), copy: e.altKey });
    } else if (target.closest(".arr-ruler")) {
      // Starts as an empty range at the snapped tick; dragging moves its other end.
      const t = snapDown(xToTick(p.laneX, B), S);
      setDrag({ kind: "ruler", from: t, to: t });
    } else if (target.closest(".arr-lane")) {
      setDrag({ kind: "marquee", x0: p.laneX, y0: p.laneY, x1: p.laneX, y1: p.laneY, add: e.shiftKey });
    } else return;
    // Capture keeps moves and the release coming to the lanes box when the pointer leaves it.
    // Presses that started no drag have already returned.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };

  // Builds the press handler for one chip. The chip keeps the pointer captured while it is dragged
  // over the lanes, so the drop is located by coordinates and not by event target.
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
    // A double-click on the ruler or beyond the lanes places nothing.
    if (!under || !under.closest(".arr-lane")) return;
    const rect = lanesRef.current?.getBoundingClientRect();
    if (!rect) return;
    const row = Math.floor((e.clientY - rect.top - RULER_HEIGHT) / LANE_ROW_HEIGHT);
    const track = tracks[row];
    if (track) placeOnLane(track.id, toPlace, snapDown(xToTick(e.clientX - rect.left, B), S));
  };

  // ---------------------------------------------------------------------
  // View

  const single = selected.length === 1 ? selected[0] : null;
  const canAct = selected.length > 0 || section !== null;
  // While the ruler is being dragged its live range replaces the stored section. The ends are put
  // in order because the drag can run leftwards: from bar 8 back to bar 4 still draws 4 to 8.
  const rulerRange = drag?.kind === "ruler" ? { from: Math.min(drag.from, drag.to), to: Math.max(drag.from, drag.to) } : section;
  // A loop without positive length counts as none, so it is neither drawn nor shown as on.
  const loop = arr.loop && arr.loop.end > arr.loop.start ? arr.loop : null;

  // The Loop button favours the section: with one picked it sets the loop to it, even over an
  // existing loop, and only without a section does it remove the loop.
  const actions = (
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
      <select aria-label="Snap" value={snapIndex} onChange={(e) => setSnapIndex(Number(e.currentTarget.value))}>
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

  // Chips and lanes share the move, release and cancel handlers, since only one drag exists at a
  // time. Bar numbers outside the visible range are left out of the ruler.
  return (
    <Section title="Arrangement" actions={actions}>
      <div className="arranger">
        <div className="arr-tools">
          <span className="hint">Patterns</span>
          {offered.map((p) => (
            <button
              key={p}
              type="button"
              className={`arr-chip${p === toPlace ? " picked" : ""}`}
              title={`Pattern ${p + 1}: drag onto a lane (that track's clip) or onto the ruler (every track's). Click: double-click a lane to place it.`}
              onPointerDown={onChipDown(p)}
              onPointerMove={onMove}
              onPointerUp={onUp}
              onPointerCancel={onCancel}
              onLostPointerCapture={onCancel}
            >
              {p + 1}
            </button>
          ))}
          <button type="button" title="Cmd+C" disabled={!canAct} onClick={copy}>
            Copy
          </button>
          <button type="button" title="Cmd+V: at the cursor" disabled={!hasClip} onClick={paste}>
            Paste
          </button>
          <button type="button" title="Cmd+D: again straight after" disabled={!canAct} onClick={duplicate}>
            Duplicate
          </button>
          <button type="button" title="Backspace" disabled={!canAct} onClick={remove}>
            Delete
          </button>
          <button type="button" title={section ? "Insert the section's length of empty bars at its start" : "Insert a bar at the cursor"} onClick={addTime}>
            + Bars
          </button>
          <button type="button" title="Shift+Backspace: cut the section out, the rest moves back" disabled={!section} onClick={cutTime}>
            − Bars
          </button>
          {single && (
            <>
              <select
                aria-label="Block's pattern"
                value={single.pattern}
                onChange={(e) => editArrangement((a) => setBlocksPattern(a, selection, Number(e.currentTarget.value)))}
              >
                {patterns.map((p, i) => (
                  <option key={i} value={i}>
                    Pattern {i + 1}
                    {patternHasNotes(p) ? "" : " (empty)"}
                  </option>
                ))}
              </select>
              {countPatternBlocks(arr, single.track, single.pattern) > 1 && (
                <button type="button" title="Copy its clip to a free pattern, so editing it changes only this block" onClick={() => makeUnique(single)}>
                  Make unique
                </button>
              )}
            </>
          )}
        </div>
        <div className="arr-scroll" ref={scrollRef} style={{ overflowX: "auto" }}>
          <div style={{ width: TRACK_HEAD_WIDTH + width }}>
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
                style={{ width }}
                onPointerDown={onLanesDown}
                onPointerMove={onMove}
                onPointerUp={onUp}
                onPointerCancel={onCancel}
                onLostPointerCapture={onCancel}
                onDoubleClick={onLanesDoubleClick}
              >
                <div className="arr-ruler" style={{ height: RULER_HEIGHT }}>
                  {rulerBars(shown, B)
                    .filter((bar) => (bar - 1) * TICKS_PER_BAR <= visible.to && bar * TICKS_PER_BAR >= visible.from)
                    .map((bar) => (
                    <span key={bar} className="bar" style={{ left: (bar - 1) * B }}>
                      {bar}
                    </span>
                  ))}
                  {loop && <div className="arr-loop" style={{ left: tickToX(loop.start, B), width: tickToX(loop.end - loop.start, B) }} />}
                  {rulerRange && (
                    <div className="arr-section" style={{ left: tickToX(rulerRange.from, B), width: tickToX(rulerRange.to - rulerRange.from, B) }} />
                  )}
                  <div className="arr-cursor" style={{ left: tickToX(st.songCursor, B) }} />
                </div>
                {tracks.map((t) => (
                  <ArrangerLane
                    key={t.id}
                    track={t}
                    arr={arr}
                    patterns={patterns}
                    B={B}
                    selection={selection}
                    drag={drag}
                    section={section}
                    visible={visible}
                  />
                ))}
                {drag?.kind === "marquee" && (
                  <div
                    className="arr-marquee"
                    style={{
                      left: Math.min(drag.x0, drag.x1),
                      top: RULER_HEIGHT + Math.min(drag.y0, drag.y1),
                      width: Math.abs(drag.x1 - drag.x0),
                      height: Math.abs(drag.y1 - drag.y0),
                    }}
                  />
                )}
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

/**
 * `drag` is handed down so each lane can preview it; `visible` is in ticks, and `B` is pixels per
 * bar.
 */
interface ArrangerLaneProps {
  track: TrackHead;
  arr: Arrangement;
  patterns: readonly Pattern[];
  B: number;
  selection: ReadonlySet<string>;
  drag: ArrangerDrag | null;
  section: Section_ | null;
  visible: { from: number; to: number };
}

/**
 * Draws one track's blocks. Selected blocks are kept even out of view, because a move or copy in
 * progress may bring their preview into sight.
 */
function ArrangerLane({ track, arr, patterns, B, selection, drag, section, visible }: ArrangerLaneProps) {
  const colour = ledCss(track.color);
  // Blocks out of view are not drawn (a dragged one always is).
  const blocks = arr.blocks.filter(
    (b) => b.track === track.id && ((b.start < visible.to && b.start + b.len > visible.from) || selection.has(b.id) || (drag?.kind === "resize" && drag.block.id === b.id)),
  );
  return (
    <div className="arr-lane" style={{ "--track": colour } as CSSProperties} data-track={track.id}>
      {section && <div className="arr-section" style={{ left: tickToX(section.from, B), width: tickToX(section.to - section.from, B) }} />}
      {blocks.map((b) => {
        const isSel = selection.has(b.id);
        // The position and length to draw during a drag; the block itself stays unchanged until
        // release. When `ghost` is not null, a second outline is drawn at that tick with the
        // block's stored length.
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
  /**
   * Needed beside `width` because the marks inside the block are laid out by the zoom.
   */
  pxPerBar: number;
  selected: boolean;
  /**
   * How many blocks on this track play the same pattern, and so change together when its clip is
   * edited.
   */
  uses: number;
}

/** Opens a block's clip in the step editor: its track and pattern selected, the editor scrolled to. */
function openBlockClip(block: { track: string; pattern: number }): void {
  selectTrack(block.track);
  transport.selectPattern(block.pattern);
  scrollToBand("sequencer");
}

/**
 * Memoised, with position and length passed as plain numbers: while one block is dragged, the
 * others receive equal props and skip rendering as long as their object props keep the same
 * references.
 */
export const ArrangerBlock = memo(function ArrangerBlock({ block, track, patterns, left, width, len, pxPerBar, selected, uses }: ArrangerBlockProps) {
  const pattern = patterns[block.pattern];
  // A block may name a pattern that is not in the list; it then has no events and is drawn as
  // empty.
  const events = useMemo(() => (pattern ? clipOf(pattern, track.id).events : []), [pattern, track.id]);
  const L = blockPatternTicks(patterns, block.pattern, track.id);
  // Uses the drawn length, so loop and note marks follow a resize while it is under way. The
  // object is built inside the memo and its two values are listed as dependencies, since a new
  // object each render would defeat it.
  const marks = useMemo(() => blockMarks({ len, offset: block.offset }, events, L, pxPerBar), [len, block.offset, events, L, pxPerBar]);
  // The tooltip gives the stored length, which changes only once a resize is released.
  const title = `${track.name} · pattern ${block.pattern + 1} · ${barsText(block.len)} bars${uses > 1 ? ` · its clip plays in ${uses} blocks` : ""}`;
  return (
    <div
      className={`arr-block${selected ? " selected" : ""}${events.length === 0 ? " empty" : ""}`}
      data-block={block.id}
      style={{ left, width }}
      title={title}
      onDoubleClick={(e) => {
        // Keeps the lanes' own double-click handler from opening the same clip a second time. That
        // handler covers the case where pointer capture sends the event to the lanes box instead.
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
