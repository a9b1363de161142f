/**
 * What an automation lane list edits: the song's lanes or one clip's lanes.
 * A source bundles the lanes, their end, the one-undo-step edit and the
 * targets a new lane may take.
 */
import type { Lane, Project } from "../../../model/project";
import { updateProject } from "../../../model/store";
import { updateClipLanes } from "../../../model/clipEdits";
import { automatableTargets, paramRange, targetTrackId, type ParamPath } from "../../../model/paths";

export interface LaneSource {
  /** Identifies the source, so views can tell two sources apart. */
  key: string;
  lanes: readonly Lane[];
  /** The last tick (exclusive) points may take; none for the song. */
  end: number | null;
  edit(transform: (lanes: Lane[]) => Lane[]): void;
  targets(project: Project): ParamPath[];
  title: string;
  empty: string;
}

export const SONG_LANES_EMPTY =
  "Turn on ● Write and play the song: what you move is recorded here (Perform pads and knobs, track FX, the mixer, sounds). While a pattern plays on its own, a track's moves go into its clip instead.";

export const CLIP_LANES_EMPTY =
  "Turn on Write (Func + Record) and play this pattern: this track's settings you move are recorded here, and loop with the clip wherever it plays.";

export function songLaneSource(project: Project): LaneSource {
  return {
    key: "song",
    lanes: project.arrange.lanes,
    end: null,
    edit(transform) {
      updateProject((p) => {
        const lanes = transform(p.arrange.lanes);
        return lanes === p.arrange.lanes ? p : { ...p, arrange: { ...p.arrange, lanes } };
      });
    },
    targets: (p) => automatableTargets(p),
    title: "Automation",
    empty: SONG_LANES_EMPTY,
  };
}

export function clipLaneSource(pattern: number, track: string, lanes: readonly Lane[], end: number): LaneSource {
  return {
    key: `clip:${pattern}:${track}`,
    lanes,
    end,
    edit(transform) {
      updateClipLanes(pattern, track, transform);
    },
    targets: (p) => automatableTargets(p).filter((t) => targetTrackId(t) === track),
    title: "Clip automation",
    empty: CLIP_LANES_EMPTY,
  };
}

/** The value axis of a lane: its target's range, else one wide enough for its points. */
export function laneValueRange(lane: Pick<Lane, "target" | "points">): [number, number] {
  const range = paramRange(lane.target);
  if (range) return [range.lo, range.hi];
  let lo = 0;
  let hi = 1;
  for (const p of lane.points) {
    if (p.v < lo) lo = p.v;
    if (p.v > hi) hi = p.v;
  }
  if (hi === lo) hi = lo + 1;
  return [lo, hi];
}
