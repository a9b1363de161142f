/**
 * The automation lane editor: a folding list of lanes with an add menu and a
 * pencil switch; each lane edits its points with the pointer. Used for the
 * song's lanes under the arranger and for one clip's lanes under the step grid.
 */
import { memo, useMemo, useRef, useState, type CSSProperties, type DragEvent, type PointerEvent } from "react";
import type { Lane, LanePoint, Project } from "../../../model/project";
import { getAppState, setAppState, useApp } from "../../../model/store";
import { formatParam, isSteppedTarget, isLivePath, paramLabel, readParam, targetTrackId } from "../../../model/paths";
import { pointIndexAt } from "../../../model/lanes";
import { newBlockId } from "../../../model/ids";
import { ledCss } from "../../../launchkey/modes";
import { laneValueRange, songLaneSource, type LaneSource } from "../services";
import { useCanvas } from "../../controls";
import {
  LANE_HEIGHT,
  SONG_LANE_END,
  dragPoints,
  dotsPath,
  lanePath,
  laneTick,
  laneValue,
  moveLaneDrag,
  orderLanes,
  pointsInView,
  pressLane,
  releaseLaneDrag,
  valueAxis,
  type LaneDrag,
  type TickRange,
  type ValueAxis,
} from "./laneGeometry";
import "./sequencing.css";

/**
 * The time scale comes from whoever places the lanes: toX and toTick map between ticks and lane
 * pixels, and the line, the dots, the pointer and the playhead readout go through this one pair so
 * that they stay lined up.
 */
export interface LaneHostProps {
  toX(tick: number): number;
  toTick(x: number): number;
  snap: number;
  /** Playhead x in px, −1 for none. */
  playhead: number;
  /** The ticks in view; only their part of each line is drawn. */
  range?: TickRange | null;
}

export interface AutomationLanesProps extends LaneHostProps {
  /**
   * Left out, the song's own lanes are shown and edited.
   */
  source?: LaneSource;
  rows?: boolean;
}

export const FOREIGN_DROP_TEXT = "Automation lanes take no dropped items: click to add points, or draw with ✎ Draw";

interface LaneCanvasProps {
  points: readonly LanePoint[];
  stepped: boolean;
  toX(tick: number): number;
  endX: number;
  v: ValueAxis;
  range: TickRange | null;
  colour: string | undefined;
}

/** The lane's line and dots, drawn for the ticks in view only (a long song is far wider than a canvas may be). */
function LaneCanvas({ points, stepped, toX, endX, v, range, colour }: LaneCanvasProps) {
  // With a range the canvas covers only a crop of the lane. For example, a view from x 1200.4 to
  // 2000.2 on a lane ending at 1800 gives x0 = 1200 and x1 = 1800, so a 600 px canvas. The x0 + 1
  // keeps it one pixel wide when the view starts past the lane's end.
  const x0 = range ? Math.max(0, Math.floor(toX(range.from))) : 0;
  const x1 = range ? Math.ceil(Math.min(toX(range.to), Math.max(endX, x0 + 1))) : null;
  // The redraw list names the axis and range by their numbers, so a new object holding the same
  // numbers does not count as a change.
  const ref = useCanvas(
    ({ g, w, h, dpr, css }) => {
      // The shift set further down outlives a drawing, so it is undone first; otherwise the clear
      // would miss part of the canvas.
      g.setTransform(1, 0, 0, 1, 0, 0);
      g.clearRect(0, 0, w, h);
      if (points.length === 0) return;
      // Moves the crop's left edge to 0 so the paths can keep using lane coordinates: with x0 =
      // 1200 and dpr 2, a point at x 1250 lands on device pixel 100.
      g.setTransform(dpr, 0, 0, dpr, -x0 * dpr, 0);
      const ink = colour ?? css.color;
      g.strokeStyle = ink;
      g.fillStyle = ink;
      g.lineWidth = 1.5;
      g.stroke(new Path2D(lanePath(points, stepped, toX, endX, v, range)));
      g.fill(new Path2D(dotsPath(points.slice(...pointsInView(points, range)), toX, v)));
    },
    [points, stepped, toX, endX, v.lo, v.hi, v.round, range?.from, range?.to, colour, x0],
  );
  return <canvas ref={ref} className="lane-canvas" style={{ left: x0, width: x1 === null ? "100%" : x1 - x0, height: LANE_HEIGHT }} />;
}

/** Refuses whatever is dropped on a lane, and says so. */
export const refuseDrop = {
  onDragOver(e: DragEvent) {
    // Only a cancelled dragover lets the handler choose the drop effect, and "none" gives the
    // pointer its refusing look.
    e.preventDefault();
    e.dataTransfer.dropEffect = "none";
  },
  onDrop(e: DragEvent) {
    e.preventDefault();
    e.stopPropagation();
    setAppState({ status: FOREIGN_DROP_TEXT });
  },
};

export function AutomationLanes({ source: given, rows = false, ...host }: AutomationLanesProps) {
  const project = useApp((s) => s.project);
  const songLanes = project.arrange.lanes;
  // The song source only changes with the song's lanes.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const song = useMemo(() => songLaneSource(getAppState().project), [songLanes]);
  // The song source is built even when another one is given, because hooks have to run in the same
  // order on every render.
  const source = given ?? song;
  const [open, setOpen] = useState(true);
  const [pencil, setPencil] = useState(false);
  const tracks = project.tracks;
  // The order is for display only. Edits find their lane by id in the source's own list, so
  // sorting here cannot make them hit the wrong one.
  const lanes = useMemo(() => orderLanes(source.lanes, { tracks }), [source.lanes, tracks]);
  const n = source.lanes.length;
  return (
    <div className={`auto-lanes${rows ? " rows" : ""}`}>
      <div className="auto-head">
        <button type="button" className="auto-fold" aria-expanded={open} onClick={() => setOpen(!open)}>
          {open ? "▾" : "▸"} {source.title}
          {n > 0 ? ` (${n})` : ""}
        </button>
        <div className="auto-bar">
          <AddLaneMenu project={project} source={source} />
          <button
            type="button"
            className={`auto-pencil${pencil ? " on" : ""}`}
            aria-pressed={pencil}
            title="Pencil: drag across a lane to draw its line"
            onClick={() => setPencil(!pencil)}
          >
            ✎ Draw
          </button>
          {n === 0 && <span className="hint">{source.empty}</span>}
        </div>
      </div>
      {open &&
        lanes.map((lane) => <AutomationLane key={lane.id} lane={lane} project={project} pencil={pencil} source={source} {...host} />)}
    </div>
  );
}

/**
 * Choosing an entry adds a lane through the source. The select's value is fixed at "", so it falls
 * back to "+ Lane…" after each choice and the same menu serves again.
 */
export function AddLaneMenu({ project, source }: { project: Project; source: LaneSource }) {
  // The list is long on a big project: its entries are only built once the menu is about to open.
  const [armed, setArmed] = useState(false);
  const groups = useMemo(() => {
    if (!armed) return [];
    const taken = new Set(source.lanes.map((l) => l.target));
    const byOwner = new Map<string, { target: string; name: string }[]>();
    for (const target of source.targets(project)) {
      const label = paramLabel(target, project);
      let list = byOwner.get(label.owner);
      // The owner is entered before the taken check, so groups keep the order in which the targets
      // first name them. An owner whose targets are all taken ends with an empty list, which the
      // filter below drops.
      if (!list) byOwner.set(label.owner, (list = []));
      if (!taken.has(target)) list.push({ target, name: label.name });
    }
    return [...byOwner].filter(([, list]) => list.length > 0);
  }, [armed, project, source]);
  const add = (target: string) => {
    if (!target) return;
    const current = getAppState().project;
    // The lane starts as one point at tick 0 holding the parameter's present value, say 0.7. A
    // live path, or a parameter that reads as nothing, starts at 0.
    const v = isLivePath(target) ? 0 : (readParam(current, target) ?? 0);
    const lane: Lane = { id: newBlockId(), target, points: [{ tick: 0, v }] };
    if (isSteppedTarget(target, current)) lane.step = true;
    // The target is checked again against the lanes being edited, as the menu's entries may be
    // older than they are. A duplicate returns the same array, which keeps one lane per target.
    source.edit((lanes) => (lanes.some((l) => l.target === target) ? lanes : [...lanes, lane]));
  };
  // Pointer and keyboard both arrive here before the menu opens. Nothing disarms it, so from then
  // on the entries follow changes to the project and the source.
  const arm = () => setArmed(true);
  return (
    <select
      className="add-lane"
      aria-label="Add an automation lane"
      value=""
      onPointerDown={arm}
      onFocus={arm}
      onChange={(e) => add(e.currentTarget.value)}
    >
      <option value="">+ Lane…</option>
      {groups.map(([owner, list]) => (
        <optgroup key={owner} label={owner}>
          {list.map((t) => (
            <option key={t.target} value={t.target}>
              {t.name}
            </option>
          ))}
        </optgroup>
      ))}
    </select>
  );
}

export interface AutomationLaneProps extends LaneHostProps {
  lane: Lane;
  project: Project;
  pencil: boolean;
  source: LaneSource;
}

/**
 * Only the matching lane becomes a new object; the others keep their identity, so the memo on
 * AutomationLane can skip them. An id that is gone changes no lane.
 */
function setLanePoints(source: LaneSource, id: string, points: Lane["points"]): void {
  source.edit((lanes) => lanes.map((l) => (l.id === id ? { ...l, points } : l)));
}

/**
 * A press starts a drag, moves update it in local state, and only the release writes points to the
 * source, so one drag is one edit.
 */
export const AutomationLane = memo(function AutomationLane({ lane, project, toX, toTick, snap, playhead, pencil, source, range = null }: AutomationLaneProps) {
  const [drag, setDragState] = useState<LaneDrag | null>(null);
  // The drag as the latest pointer event left it, ahead of the next render.
  const dragRef = useRef<LaneDrag | null>(null);
  // The handlers read the ref and the drawing reads the state, so both must change together.
  const setDrag = (next: LaneDrag | null) => {
    dragRef.current = next;
    setDragState(next);
  };
  const label = paramLabel(lane.target, project);
  const trackId = targetTrackId(lane.target);
  const track = trackId === null ? undefined : project.tracks.find((t) => t.id === trackId);
  const v = valueAxis(lane, laneValueRange(lane));
  const axis = { toX, toTick, snap, end: source.end };
  const stepped = lane.step === true;
  // During a drag the line shows a preview; the lane's stored points stay as they were.
  const points = drag ? dragPoints(lane.points, drag) : lane.points;

  const headTick = playhead >= 0 ? toTick(playhead) : 0;
  // An index below 0 is raised to the first point. The readout uses the stored points, so it does
  // not follow a drag in progress.
  const shown = lane.points.length > 0 ? formatParam(lane.target, lane.points[Math.max(0, pointIndexAt(lane.points, headTick))].v) : "";

  const where = (e: PointerEvent) => {
    const rect = e.currentTarget.getBoundingClientRect();
    const x = e.clientX - rect.left;
    const y = e.clientY - rect.top;
    return { x, y, tick: laneTick(x, axis), value: laneValue(y, v) };
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    e.stopPropagation();
    const at = { ...where(e), alt: e.altKey };
    // A press can remove a point, which is stored at once, or start a drag. Whatever else it
    // yields ends here without capturing the pointer.
    const press = pressLane(lane.points, at, pencil, toX, v);
    if (press.kind === "remove") setLanePoints(source, lane.id, press.points);
    if (press.kind !== "drag") return;
    // Capture keeps the moves and the release coming to this lane when the pointer leaves it. The
    // optional call covers environments without the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    setDrag(press.drag);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    // Several moves can arrive before React renders again; reading the ref makes each build on the
    // one before.
    const current = dragRef.current;
    if (!current) return;
    const at = where(e);
    setDrag(moveLaneDrag(current, at.tick, at.value));
  };
  const onPointerUp = () => {
    const current = dragRef.current;
    if (!current) return;
    // Cleared before the write, so the lost-capture event that follows a release finds no drag
    // left to cancel.
    setDrag(null);
    setLanePoints(source, lane.id, releaseLaneDrag(lane, current));
  };
  // Drops the preview without writing, which leaves the lane as it was before the press.
  const cancel = () => {
    if (dragRef.current) setDrag(null);
  };

  const endX = toX(source.end ?? SONG_LANE_END);
  const colour = track ? ledCss(track.color) : undefined;
  return (
    <div className="auto-lane" data-lane={lane.target}>
      <div className="auto-lane-head" title={`${label.owner} · ${label.name}`} style={{ "--lane-colour": colour } as CSSProperties}>
        <span className="owner">{label.owner}</span>
        <span className="name">{label.name}</span>
        <span className="value">{shown}</span>
        <button
          type="button"
          className="remove"
          aria-label={`Remove the ${label.name} lane`}
          title="Remove this lane"
          onClick={() => source.edit((lanes) => lanes.filter((l) => l.id !== lane.id))}
        >
          ✕
        </button>
      </div>
      <div
        className={`auto-line${pencil ? " pencil" : ""}`}
        style={{ height: LANE_HEIGHT }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={cancel}
        onLostPointerCapture={cancel}
        {...refuseDrop}
      >
        <LaneCanvas points={points} stepped={stepped} toX={toX} endX={endX} v={v} range={range} colour={colour} />
        {playhead >= 0 && <div className="lane-playhead" style={{ left: playhead }} />}
      </div>
    </div>
  );
});
