/** The chop editor proper: the zoomable waveform with its markers, the slicing tools, tempo, stems and sending chops to pads. */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { midiNoteName } from "../../../launchkey/chordTables";
import {
  checkpointChopMarkers,
  chopHasAudioEdits,
  chopPlayhead,
  chopRackTrack,
  chopTempo,
  formatTenths,
  isChopLooping,
  isChopPreviewing,
  minChopSpan,
  padOfChop,
  previewChop,
  previewChopRange,
  stopChopPreview,
  toggleChopLoop,
  undoChopEdits,
  updateChop,
  type ChopState,
} from "../../../library/chopEditor";
import {
  CHOP_GRID_DIVISIONS,
  MAX_CHOP_SLICES,
  MIN_MARKER_GAP,
  addMarker,
  beatsLabel,
  centerChopView,
  chopGridCount,
  chopGridLabel,
  clampChopView,
  markerRanges,
  moveMarker,
  removeMarker,
  zoomChopView,
} from "../../../library/chopGeometry";
import { assignChopToPad, chopsToPads, commitChops, finishChop, keepChopRange, setChopSlices, stretchChop } from "../../../library/chopActions";
import { currentStem, stemNames, switchStem, type StemName } from "../../../library/stemActions";
import { detectChops, snapMarker } from "../../../library/sliceDetect";
import { deleteSample } from "../../../library/kitActions";
import { ledCss } from "../../../launchkey/modes";
import { getAppState, setAppState, useApp } from "../../../model/store";
import type { Pad, Track } from "../../../model/project";
import { canAddTrack, getDrumPads, getDrumTrack } from "../../../model/trackEdits";
import { askConfirm } from "../../shell/confirm";
import { lastPointerBand } from "../../shell/bandHelpers";
import { isTextTarget } from "../../overlay/focus";
import { LabelledField, NumberField, Section, useCanvas, usePolled } from "../../controls";
import {
  chipTitle,
  chopKeyAction,
  chopPressGesture,
  doubleClickAction,
  markersChanged,
  noRoomMessage,
  pannedViewStart,
  posAt,
  pressBecomesPan,
  replacePadsMessage,
  sendCount,
  sendLabel,
  sentStatus,
  viewPercent,
  viewStatus,
  wheelAction,
  type ChopGesture,
} from "./chopViewModel";
import { drawChopOverview, drawChopWave } from "./chopDraw";

/**
 * Keyed by StemName, so a stem added to that type fails to compile until it has a label here.
 */
const stemLabels: Record<StemName, string> = { full: "Full", drums: "Drums", bass: "Bass", noDrums: "No drums" };

/**
 * Markers are fractions of the sample, from 0 to 1, so the minimum gap in seconds is divided by
 * the duration: over a 4 s buffer it becomes a quarter of its number. The tiny floor avoids
 * dividing by zero for an empty buffer.
 */
const markerGap = (buffer: AudioBuffer) => MIN_MARKER_GAP / Math.max(1e-9, buffer.duration);
/**
 * Event handlers can run several times before React renders again, so they take the chop from the
 * store and fall back on the rendered one only when the store holds none.
 */
const currentChop = (fallback: ChopState) => getAppState().chop ?? fallback;

/**
 * Stops a looped preview as well as a single one. Otherwise it plays from the first marker to the
 * last, since those two are the region's start and end.
 */
function playOrStop(c: ChopState) {
  if (isChopPreviewing()) stopChopPreview();
  else previewChopRange(c.markers[0], c.markers[c.markers.length - 1]);
}

/**
 * Snaps first and inserts second, so the gap to the neighbours is checked at the place the marker
 * would really take. When addMarker returns a list of the same length nothing was added: the
 * selection is dropped and no undo checkpoint is made.
 */
function addMarkerAt(c: ChopState, buffer: AudioBuffer, at: number, grid = true) {
  const pos = snapMarker(c, buffer, at, grid);
  const next = addMarker(c.markers, pos, markerGap(buffer));
  if (next.length === c.markers.length) {
    updateChop({ sel: null });
    return;
  }
  // The checkpoint has to come before the update, while the store still holds the old markers.
  checkpointChopMarkers();
  // The new marker is found by its exact number, so this depends on addMarker putting pos into the
  // list unrounded.
  updateChop({ markers: next, sel: next.indexOf(pos) });
}

/**
 * Compares lengths to learn whether removeMarker took the marker out. If it refused, no checkpoint
 * is made and only the selection is cleared, so undo gains no empty step.
 */
function removeMarkerAt(c: ChopState, index: number) {
  const next = removeMarker(c.markers, index);
  if (next.length !== c.markers.length) checkpointChopMarkers();
  updateChop(next.length !== c.markers.length ? { markers: next, sel: null } : { sel: null });
}

/** Keys of the band, rebuilt on every render so they always see the current chop. */
function useChopKeys(buffer: AudioBuffer) {
  // There is no dependency list, so the listener is replaced after each render and closes over the
  // latest buffer. The cleanup removes the previous one; without it a single key press would be
  // handled several times.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Keys count only while the sample band was the last one pointed at, so other bands can use
      // the same keys. Text fields and Ctrl, Cmd or Alt shortcuts are left alone; Shift is not
      // tested and passes through.
      if (lastPointerBand() !== "sample" || isTextTarget(e.target) || e.metaKey || e.ctrlKey || e.altKey) return;
      const c = getAppState().chop;
      if (!c) return;
      const act = chopKeyAction(e.key);
      if (!act) return;
      if (act.kind === "play") {
        e.preventDefault();
        // Browsers treat Space on a focused button as a click, so focus is dropped first.
        // Otherwise a button clicked earlier could fire along with the playback toggle.
        (document.activeElement as HTMLElement | null)?.blur?.();
        playOrStop(c);
      } else if (act.kind === "markerAtPlayhead") {
        // A marker can be dropped only while a preview runs and reports a position. In other cases
        // the handler leaves before preventDefault, so the key keeps its normal effect.
        const at = isChopPreviewing() ? chopPlayhead() : null;
        if (at === null) return;
        e.preventDefault();
        addMarkerAt(c, buffer, at);
      } else if (act.kind === "remove") {
        // With nothing selected the key is not consumed either.
        if (c.sel === null) return;
        e.preventDefault();
        removeMarkerAt(c, c.sel);
      } else {
        e.preventDefault();
        // The action left over is a numbered chop. It is played without changing the selection,
        // unlike a click on its chip.
        previewChop(act.index);
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  });
}

/**
 * The source node is supplied by the parent and shown ahead of the Delete and Keep buttons.
 */
export interface ChopEditorProps {
  chop: ChopState;
  buffer: AudioBuffer;
  source: ReactNode;
}

/**
 * Derives the chops, tempo and pad colours once and hands them to the sections, so that the lane,
 * the wave and the send buttons agree. The sections don't call back here: they change the chop
 * through the store.
 */
export function ChopEditor({ chop, buffer, source }: ChopEditorProps) {
  const name = useApp((s) => s.samples[chop.sampleId]?.name ?? "Sample");
  const bpm = useApp((s) => s.project.bpm);
  const pads = useApp((s) => getDrumPads(s));
  const drum = useApp((s) => getDrumTrack(s));
  const rack = useApp(() => chopRackTrack(chop));
  // Preview state is polled and folded into one string: empty when stopped, "once" or "loop". The
  // Play and Loop buttons can then light separately, while the wave only asks whether it is empty.
  const playing = usePolled(() => (isChopPreviewing() ? (isChopLooping() ? "loop" : "once") : ""));
  useChopKeys(buffer);

  const chops = markerRanges(chop.markers);
  const n = chops.length;
  const minSpan = minChopSpan(buffer);
  const tempo = chopTempo(chop, buffer);
  // Chop k belongs to pad firstPad + k. With firstPad 12, chop index 3 takes the colour of pad
  // index 15, the last one; index 4 would need pad 16, so it is drawn grey.
  const padColour = (k: number) => (chop.firstPad + k < 16 ? ledCss(pads[chop.firstPad + k]?.color ?? 0) : "#888");

  return (
    <Section title={`Sample · ${name}`} actions={<ChopActions chop={chop} source={source} />}>
      <ChopTools chop={chop} buffer={buffer} n={n} beats={tempo.beats} minSpan={minSpan} playing={playing} />
      <ChopLane chop={chop} chops={chops} duration={buffer.duration} rack={rack} padColour={padColour} />
      <ChopWave chop={chop} buffer={buffer} chops={chops} pads={pads} minSpan={minSpan} playing={playing !== ""} padColour={padColour} />
      <ChopSelected chop={chop} n={n} rack={rack} />
      <ChopTempo chop={chop} buffer={buffer} bpm={bpm} />
      <ChopHelp />
      <ChopSend chop={chop} name={name} n={n} pads={pads} drum={drum} />
    </Section>
  );
}

/**
 * The first and last markers bound the region. A region from 0 to 1 is the whole sample, which
 * leaves nothing to trim, so Keep is disabled; moving the start to 0.1 is enough to enable it.
 */
function ChopActions({ chop, source }: { chop: ChopState; source: ReactNode }) {
  const start = chop.markers[0];
  const end = chop.markers[chop.markers.length - 1];
  return (
    <>
      {source}
      <button type="button" title="Delete this sample from the library and every pad using it" onClick={() => void deleteSample(chop.sampleId)}>
        Delete
      </button>
      <button
        type="button"
        title="Keep only what's between start and end, as a new sample (Launchkey: Sample page, Function)"
        disabled={start <= 0 && end >= 1}
        onClick={() => void keepChopRange()}
      >
        Keep start–end
      </button>
    </>
  );
}

/**
 * Here n is the number of chops, beats is the region's length, and minSpan limits how narrow the
 * view may become, as a fraction of the sample. The playing string is empty, "once" or "loop".
 */
interface ChopToolsProps {
  chop: ChopState;
  buffer: AudioBuffer;
  n: number;
  beats: number;
  minSpan: number;
  playing: string;
}

/**
 * The buttons either change the view, which leaves the markers alone, or produce new markers. The
 * sensitivity, count and grid controls only store a setting; the detect buttons are what start a
 * new detection.
 */
function ChopTools({ chop, buffer, n, beats, minSpan, playing }: ChopToolsProps) {
  const { markers, view } = chop;
  const start = markers[0];
  const end = markers[markers.length - 1];
  const [from, to] = view;
  return (
    <div className="chop-tools">
      <button type="button" aria-pressed={playing === "once"} onClick={() => playOrStop(chop)}>
        {playing === "once" ? "■ Stop" : "▶ Play"}
      </button>
      <button type="button" aria-pressed={playing === "loop"} title="Loop the region, to count its bars and hear the seam" onClick={() => toggleChopLoop()}>
        ⟳ Loop
      </button>
      <button
        type="button"
        aria-label="Zoom in"
        onClick={() => {
          // While a preview plays, zooming in works around the playhead; otherwise it works around
          // the middle of the view. The factor 0.5 halves the visible span, so a view of 0.2–0.6
          // narrows from 0.4 to 0.2 wide. Zooming out uses the factor 2 around the middle.
          const at = isChopPreviewing() ? chopPlayhead() : null;
          updateChop({ view: zoomChopView(view, at ?? (from + to) / 2, 0.5, minSpan) });
        }}
      >
        ＋
      </button>
      <button type="button" aria-label="Zoom out" onClick={() => updateChop({ view: zoomChopView(view, (from + to) / 2, 2, minSpan) })}>
        －
      </button>
      <button type="button" onClick={() => updateChop({ view: [0, 1] })}>
        Fit
      </button>
      <button type="button" onClick={() => updateChop({ view: clampChopView(start, end - start, minSpan) })}>
        Region
      </button>
      <button type="button" onClick={() => detectChops("transient")}>
        Transients
      </button>
      <input
        type="range"
        min={0}
        max={1}
        step={0.05}
        title="Transient sensitivity"
        aria-label="Sens"
        value={chop.sens}
        onChange={(e) => updateChop({ sens: Number(e.currentTarget.value) })}
      />
      <select
        aria-label="Number of slices"
        title="Most slices for Transients / slices for Equal"
        value={String(chop.count)}
        onChange={(e) => updateChop({ count: Number(e.currentTarget.value) })}
      >
        {[2, 4, 8, 12, 16, 24, 32].map((c) => (
          <option key={c} value={String(c)}>
            {c} {chop.detect === "equal" ? "steps" : "max"}
          </option>
        ))}
      </select>
      <button type="button" onClick={() => detectChops("equal")}>
        Equal
      </button>
      <select
        aria-label="Beat grid"
        title={`Chops to a bar on the beat grid, over the region's ${beatsLabel(beats)} (its length is set under Tempo)`}
        value={String(chop.grid)}
        onChange={(e) => updateChop({ grid: Number(e.currentTarget.value) })}
      >
        {CHOP_GRID_DIVISIONS.map((d) => (
          <option key={d} value={String(d)} disabled={chopGridCount(beats, d) > MAX_CHOP_SLICES}>
            {chopGridLabel(d)}
          </option>
        ))}
      </select>
      <button type="button" aria-pressed={chop.detect === "grid"} title="Chops on the beat grid; markers moved or added snap to it" onClick={() => detectChops("grid")}>
        Grid
      </button>
      <button
        type="button"
        onClick={() => {
          // Start and end survive a clear, so a list of two markers has nothing to lose and gets
          // no undo checkpoint. The update still runs to drop the selection.
          if (markers.length > 2) checkpointChopMarkers();
          updateChop({ markers: [start, end], sel: null });
        }}
      >
        Clear
      </button>
      <span className="chop-status">{viewStatus(view, buffer.duration, n)}</span>
    </div>
  );
}

/**
 * Each pair in chops is a start and an end as fractions of the sample, and padColour takes a chop
 * index rather than a pad index.
 */
interface ChopLaneProps {
  chop: ChopState;
  chops: readonly (readonly [number, number])[];
  duration: number;
  rack: Track | null;
  padColour: (k: number) => string;
}

/**
 * Chips are placed with viewPercent over the same view as the wave below, so each one stays above
 * its stretch of audio while the view scrolls or zooms.
 */
function ChopLane({ chop, chops, duration, rack, padColour }: ChopLaneProps) {
  const x = (p: number) => viewPercent(chop.view, p);
  return (
    <div className="chop-lane">
      {chops.map(([a, b], k) => {
        // This is a pad index counted from 0, or a negative number when no pad holds the chop. The
        // badge therefore tests for 0 or more: a plain truth test would hide the first pad.
        const held = padOfChop(chop, k);
        return (
          <button
            key={k}
            type="button"
            className="chop-chip"
            aria-pressed={chop.sel === k}
            title={chipTitle(k, midiNoteName(48 + k), (b - a) * duration, held, rack?.name)}
            style={{ left: `${x(a)}%`, width: `${x(b) - x(a)}%`, background: padColour(k) }}
            onClick={() => {
              // The chip stores its chop index in sel, the same field a grabbed marker uses. The
              // two fit together because chop k starts at marker k.
              previewChop(k);
              updateChop({ sel: k });
            }}
          >
            {k + 1}
            {held >= 0 && <small>→{held + 1}</small>}
          </button>
        );
      })}
    </div>
  );
}

interface ChopWaveProps {
  chop: ChopState;
  buffer: AudioBuffer;
  chops: readonly (readonly [number, number])[];
  pads: readonly Pad[];
  minSpan: number;
  playing: boolean;
  padColour: (k: number) => string;
}

/** The zoomed waveform with its markers (click, drag, wheel) and the whole-sample overview under it. */
function ChopWave({ chop, buffer, chops, pads, minSpan, playing, padColour }: ChopWaveProps) {
  // A press is kept in a ref because it changes during a drag without needing a render. It starts
  // as "marker" when it hits one, or as "pending" on empty wave. A pending press turns into "pan"
  // once it travels far enough; released before that, it counts as a click and adds a marker.
  const gesture = useRef<ChopGesture>({ kind: "none" });
  const playhead = usePolled(() => chopPlayhead());
  const { markers, view } = chop;
  // Only the first channel is drawn, so what differs in the other channels of a sample is not
  // visible.
  const data = buffer.getChannelData(0);
  // padColour is a new function on each render, so it is left out of the dependencies. The values
  // it reads, firstPad and pads, are listed instead, and a changed pad colour still redraws the
  // wave.
  const canvas = useCanvas((args) => drawChopWave(args, { data, view, markers, chops, sel: chop.sel, chopColour: padColour }), [markers, view, chop.sel, chop.firstPad, pads, buffer]);
  const overview = useCanvas((args) => drawChopOverview(args, data, view), [view, buffer]);

  // The wheel must be able to keep the page from scrolling, so it is not passive.
  useEffect(() => {
    // The handler reads the view from the store at each event, so the listener need not be
    // attached again whenever the view changes.
    const el = canvas.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const c = getAppState().chop;
      if (!c) return;
      const r = el.getBoundingClientRect();
      const span = c.view[1] - c.view[0];
      // Panning shifts the start and keeps the span. Zooming works around the position under the
      // pointer, so the detail being looked at stays in reach.
      const act = wheelAction(e.deltaX, e.deltaY, e.shiftKey, r.width, span);
      const next =
        act.kind === "pan"
          ? clampChopView(c.view[0] + act.by, span, minSpan)
          : zoomChopView(c.view, posAt(e.clientX, r.left, r.width, c.view), act.factor, minSpan);
      updateChop({ view: next });
    };
    el.addEventListener("wheel", onWheel, { passive: false });
    return () => el.removeEventListener("wheel", onWheel);
  }, [canvas, minSpan]);

  // Turns a screen position into a fraction of the whole sample through the current view: halfway
  // across a view of 0.2–0.6 is 0.4. The width is returned too, because the hit tests need to
  // relate pixels to that view.
  const pointerPos = (e: { clientX: number }) => {
    const r = canvas.current!.getBoundingClientRect();
    return { pos: posAt(e.clientX, r.left, r.width, getAppState().chop?.view ?? view), width: r.width };
  };
  const onPointerDown = (e: React.PointerEvent<HTMLCanvasElement>) => {
    // Capturing the pointer keeps the moves and the release coming to this canvas when a drag
    // leaves its edges.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const c = currentChop(chop);
    const { pos, width } = pointerPos(e);
    const next = chopPressGesture(c.markers, pos, width, c.view, e.clientX);
    // Grabbing a marker selects it at once, before any movement. A press on empty wave leaves the
    // selection alone, because it may still turn into a scroll.
    if (next.kind === "marker") updateChop({ sel: next.index });
    gesture.current = next;
  };
  const onPointerMove = (e: React.PointerEvent<HTMLCanvasElement>) => {
    const c = currentChop(chop);
    const g = gesture.current;
    const { pos, width } = pointerPos(e);
    if (g.kind === "none") {
      // Hovering runs the same hit test as a press and discards the result, so the cursor shows
      // what a press here would grab.
      e.currentTarget.style.cursor = chopPressGesture(c.markers, pos, width, c.view, e.clientX).kind === "marker" ? "ew-resize" : "crosshair";
      return;
    }
    if (g.kind === "marker") {
      // Only inner markers ask to snap to the beat grid. The first and last pass false: they set
      // the region over which the grid is laid out.
      const inner = g.index > 0 && g.index < c.markers.length - 1;
      const next = moveMarker(c.markers, g.index, snapMarker(c, buffer, pos, inner), markerGap(buffer));
      if (!markersChanged(c.markers, next)) return;
      // The checkpoint is made once per drag, at the first move that really changes the markers.
      // Marking the gesture as moved makes a whole drag one undo step, and a press without
      // movement adds none.
      if (!g.moved) checkpointChopMarkers();
      g.moved = true;
      updateChop({ markers: next });
      return;
    }
    // Small movements leave the press pending, so a slightly shaky click still adds a marker.
    if (!pressBecomesPan(g, e.clientX)) return;
    // The pan keeps the starting x and view of the press. Each move is worked out from those and
    // not from the previous move, so rounding and clamping don't build up during the drag.
    gesture.current = { kind: "pan", x0: g.x0, view: g.view };
    updateChop({ view: clampChopView(pannedViewStart(g, e.clientX, width), g.view[1] - g.view[0], minSpan) });
  };
  const onPointerUp = (e: React.PointerEvent<HTMLCanvasElement>) => {
    // The gesture is taken out and reset before acting, so later moves count as hovering. Only a
    // press that never became a pan adds a marker; ending a marker drag or a pan changes nothing
    // more.
    const g = gesture.current;
    gesture.current = { kind: "none" };
    if (g.kind === "pending") addMarkerAt(currentChop(chop), buffer, pointerPos(e).pos);
  };
  const onDoubleClick = (e: React.MouseEvent<HTMLCanvasElement>) => {
    // The presses and releases of a double-click reach the handlers above before this event does
    // and may have changed the markers. The hit test therefore needs the store's chop, not the
    // rendered one.
    const c = currentChop(chop);
    const { pos, width } = pointerPos(e);
    const act = doubleClickAction(c.markers, pos, width, c.view);
    if (act.kind === "remove") removeMarkerAt(c, act.index);
    else updateChop({ sel: null });
  };
  // The overview shows the whole sample, so its width maps straight to 0–1 without the view: 150
  // px into 600 px centres the view on 0.25. The minimum width of 1 avoids dividing by zero.
  const overviewAt = (e: React.PointerEvent<HTMLCanvasElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    updateChop({ view: centerChopView(currentChop(chop).view, (e.clientX - r.left) / Math.max(1, r.width), minSpan) });
  };

  return (
    <>
      <div className="chop-wave-box">
        <canvas
          ref={canvas}
          className="chop-wave"
          aria-label="Chop waveform"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onDoubleClick={onDoubleClick}
        />
        {playing && playhead !== null && playhead >= view[0] && playhead <= view[1] && <div className="chop-playhead" style={{ left: `${viewPercent(view, playhead)}%` }} />}
      </div>
      <canvas
        ref={overview}
        className="chop-overview"
        aria-label="Whole sample"
        onPointerDown={(e) => {
          // With capture a drag goes on beyond the strip's edges. Moves without a button held are
          // ignored, so hovering doesn't scroll the view.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          overviewAt(e);
        }}
        onPointerMove={(e) => e.buttons && overviewAt(e)}
      />
    </>
  );
}

/**
 * Option values are pad indexes from 0 written as strings, while the labels count from 1. Whoever
 * reads the select turns the value back with Number and must not subtract 1.
 */
function PadOptions() {
  return (
    <>
      {Array.from({ length: 16 }, (_, i) => (
        <option key={i} value={String(i)}>
          Pad {i + 1}
        </option>
      ))}
    </>
  );
}

function ChopSelected({ chop, n, rack }: { chop: ChopState; n: number; rack: Track | null }) {
  // The target pad is local and belongs to no particular chop, so it stays put when another chop
  // is selected.
  const [putPad, setPutPad] = useState(0);
  // sel can also point at the end marker, which starts no chop. Markers 0, 0.5 and 1 make two
  // chops, so picking the last one gives sel 2, which is not below n, and the hint is shown
  // instead of the controls.
  const selChop = chop.sel !== null && chop.sel < n ? chop.sel : null;
  const slice = selChop !== null ? chop.slices[selChop] : undefined;
  return (
    <div className="chop-selected">
      {selChop !== null && slice ? (
        <>
          <strong>Chop {selChop + 1}</strong>
          <span className="hint">key {midiNoteName(48 + selChop)}</span>
          <LabelledField label="Pitch">
            <NumberField value={slice.pitch} min={-24} max={24} step={1} label="Pitch" onCommit={(v) => setChopSlices([selChop], { pitch: Math.round(v) })} />
          </LabelledField>
          <label title="Chops with Choke on cut each other off; the others ring out">
            <input type="checkbox" checked={slice.choke} onChange={(e) => setChopSlices([selChop], { choke: e.currentTarget.checked })} /> Choke
          </label>
          <select aria-label="Pad to put the chop on" value={String(putPad)} onChange={(e) => setPutPad(Number(e.currentTarget.value))}>
            <PadOptions />
          </select>
          <button type="button" title="Put this chop on the pad (Launchkey: hold its key and tap the pad)" onClick={() => assignChopToPad(selChop, putPad)}>
            → {rack ? rack.name : "new rack"}
          </button>
        </>
      ) : (
        <span className="hint">Click a numbered chop (or play its key) to set its pitch and choke and put it on a pad.</span>
      )}
      {rack && (
        <button type="button" className="primary" title="Go to the rack and play (Launchkey: Function)" onClick={() => void finishChop()}>
          Done → {rack.name}
        </button>
      )}
    </div>
  );
}

/**
 * The length is edited in bars of four beats but stored in beats: 2.5 bars become 10, and the
 * result never drops below 1 beat. Until a length is entered, beats is null and the text says it
 * is guessed. For example, 8 beats in 4 s make 120 BPM. Stretching is disabled when the tempos
 * differ by less than 0.05, so 119.98 against 120 offers nothing to do.
 */
function ChopTempo({ chop, buffer, bpm }: { chop: ChopState; buffer: AudioBuffer; bpm: number }) {
  const [stretching, setStretching] = useState(false);
  const [separating, setSeparating] = useState(false);
  const tempo = chopTempo(chop, buffer);
  return (
    <div className="chop-tempo">
      <span>Tempo</span>
      <LabelledField label="Length">
        <NumberField value={tempo.beats / 4} min={0.25} max={64} step={0.25} label="Length" onCommit={(v) => updateChop({ beats: Math.max(1, Math.round(v * 4)) })} />
      </LabelledField>
      <span className="hint">
        bars{chop.beats === null ? " (guessed)" : ""} · {beatsLabel(tempo.beats)} in {tempo.seconds.toFixed(2)} s = <b>{formatTenths(tempo.bpm)} BPM</b>
      </span>
      <LabelledField label="Stretch to">
        <NumberField value={chop.toBpm} min={40} max={240} step={0.1} label="Stretch to" onCommit={(v) => updateChop({ toBpm: v })} />
      </LabelledField>
      {chop.toBpm !== bpm && (
        <button type="button" onClick={() => updateChop({ toBpm: bpm })}>
          Project ({formatTenths(bpm)})
        </button>
      )}
      <button
        type="button"
        title="Render the region at the new tempo, keeping its pitch, as a new sample (Launchkey: Sample page, Scene)"
        disabled={stretching || Math.abs(tempo.bpm - chop.toBpm) < 0.05}
        onClick={() => {
          // The flag is set before the work starts, so a second click can't start another render.
          // Clearing it in finally frees the button after a failure as well.
          setStretching(true);
          void stretchChop().finally(() => setStretching(false));
        }}
      >
        {stretching ? "Stretching…" : `Stretch ${formatTenths(tempo.bpm)} → ${formatTenths(chop.toBpm)}`}
      </button>
      {chopHasAudioEdits(chop) && (
        <button type="button" title="Back to the sample before the last stretch or keep (Undo too)" onClick={() => undoChopEdits()}>
          ↺ Original
        </button>
      )}
      <span>Stem</span>
      <div
        role="group"
        className="segmented"
        title="Split the sample into its drums, its bass and everything but the drums, all three added to the library (Launchkey: Sample page, encoder 7)"
      >
        {stemNames.map((stem) => (
          <button
            key={stem}
            type="button"
            aria-pressed={currentStem(chop) === stem}
            disabled={separating}
            onClick={() => {
              // One flag covers the whole group, so no other stem can be requested until this
              // switch has ended, whether it succeeded or failed.
              setSeparating(true);
              void switchStem(stem).finally(() => setSeparating(false));
            }}
          >
            {stemLabels[stem]}
          </button>
        ))}
      </div>
      {separating && <span className="hint">Separating…</span>}
    </div>
  );
}

/**
 * This text is written by hand and tied to nothing, so a change to the keys or to the wave's
 * pointer gestures has to be repeated here.
 */
function ChopHelp() {
  return (
    <>
      <p className="hint">
        Click: add marker · drag marker: move · double-click or Delete: remove · drag empty: scroll · wheel: zoom (shift: scroll) · Space: play region · <b>M</b> while
        playing: drop a marker at the playhead · 1–9: play chop · click a numbered chop to hear and pick it. Markers snap to zero crossings. Set the region's length in
        bars to see its tempo, then stretch it to yours.
      </p>
      <p className="hint">
        <b>Launchkey, Sample page</b> (where a chop opens): encoder 1 scroll · 2 zoom · 3 start · 4 end · 5 length · 6 tempo · Play loops start–end ·{" "}
        <b>Function keeps only start–end</b> · Scene stretches to the tempo · Encoder ⌄: <b>Chop page</b>. <b>Chop page:</b> a take comes chopped; another sample gets
        equal steps across start–end · the keys play the chops (C3 = chop 1) · <b>hold a key and tap a pad</b> to put that chop on it (the first one makes a new drum
        rack; the pads then play it) · encoder 1 scroll · 2 zoom · 3 pick marker · 4 move it (Shift = fine; on the grid a line at a time) · 5 steps (Grid: a bar …
        1/32) · 6 chop by: Equal, Grid (on the beat), or at the hits (more sensitive to the right) · 7 pitch · 8 choke (Shift: all) · Play: play from the marker ·
        Scene: add a marker at the playhead (Shift + Scene: remove) · <b>Function: done</b> (to your rack, or chops 1–16 on a new one) · Encoder ⌃: back to Sample ·
        Shift + Encoder ⌄: leave.
      </p>
    </>
  );
}

/**
 * drum is undefined when the project has no drum track. That disables sending to existing pads but
 * leaves the new rack available.
 */
interface ChopSendProps {
  chop: ChopState;
  name: string;
  n: number;
  pads: readonly Pad[];
  drum: Track | undefined;
}

/**
 * Offers two routes: a new rack filled from its first pad, or the existing drum track filled from
 * the chosen first pad. Both ask before samples already on pads would be replaced.
 */
function ChopSend({ chop, name, n, pads, drum }: ChopSendProps) {
  // This is how many chops fit from the chosen first pad on. If 8 of 12 fit, the button sends 8
  // and the hint says that 4 won't fit.
  const s = sendCount(n, chop.firstPad);
  // Counts pads in the range that hold a sample. A range running past the last pad is simply cut
  // short by slice.
  const filledPads = (from: number, count: number) => pads.slice(from, from + count).filter((p) => p.sampleId).length;
  const sendSlices = async () => {
    const m = filledPads(chop.firstPad, s);
    // Empty pads need no question. Declining returns before anything has been placed, so the pads
    // and the status line stay as they were.
    if (m > 0 && !(await askConfirm({ title: "Replace pads", message: replacePadsMessage(m, drum?.name), ok: "Replace", danger: true }))) return;
    // The status line reports the number chopsToPads returns, not the number expected beforehand.
    const placed = chopsToPads(chop.sampleId, chop.markers, chop.firstPad, name, chop.slices);
    setAppState({ status: sentStatus(placed, chop.firstPad, n) });
  };
  const newRack = async () => {
    // A new rack starts at the first pad whatever firstPad says, so the count covers up to 16 pads
    // from index 0.
    const m = filledPads(0, Math.min(n, 16));
    // The question appears only when no track can be added and filled pads would be overwritten.
    // With room for a track, or with those pads empty, the chops are committed straight away.
    if (!canAddTrack(getAppState().project) && m > 0) {
      if (!(await askConfirm({ title: "No room for a new track", message: noRoomMessage(m, drum?.name), ok: "Replace pads", danger: true }))) return;
    }
    await commitChops();
  };
  return (
    <div className="chop-send">
      <button
        type="button"
        className="primary"
        title="Crop to the region, make a new drum track and put the slices on pads 1–16 (Launchkey: Function)"
        disabled={n === 0}
        onClick={() => void newRack()}
      >
        → New drum rack ({Math.min(n, 16)} pads)
      </button>
      <LabelledField label="First pad">
        <select value={String(chop.firstPad)} onChange={(e) => updateChop({ firstPad: Number(e.currentTarget.value) })}>
          <PadOptions />
        </select>
      </LabelledField>
      <button type="button" disabled={s === 0 || !drum} title={s === 0 || !drum ? "No drum track to send to: make a new rack" : undefined} onClick={() => void sendSlices()}>
        {sendLabel(s, chop.firstPad, drum?.name)}
      </button>
      {n > s && <span className="hint">{n - s} won't fit</span>}
    </div>
  );
}
