/**
 * Encoder cells for the helper screen: the controller's own cells, with the
 * encoder in hand marked and the automation marks of this frame's lanes.
 */
import type { AppState } from "../model/store";
import { withState } from "../model/store";
import { laneMark, type LaneContext } from "../model/automation";
import type { EncoderControl } from "../launchkey/controls";
import type { EncoderPage } from "../launchkey/pages";
import { controlCell, viewSources } from "../launchkey/views";
import type { ScreenCell } from "../launchkey/renderers";
import type { HelperCell } from "./sceneTypes";

const clamp01 = (v: number) => (v > 1 ? 1 : v > 0 ? v : 0);

let frameLanes: LaneContext | null = null;

/** Takes this frame's lane context (which controls have lanes, which play). */
export function takeLaneContext(state: AppState): LaneContext | null {
  frameLanes = viewSources.laneContext(state);
  return frameLanes;
}

export function frameLaneContext(): LaneContext | null {
  return frameLanes;
}

/** A controller cell as a helper cell: level clamped, the encoder in hand marked. */
export function activeCell(cell: ScreenCell | HelperCell, index: number, activeEncoder: number | null): HelperCell {
  const out: HelperCell = {
    name: cell.name,
    value: cell.value,
    level: clamp01(Number.isFinite(cell.level) ? cell.level : 0),
    bipolar: !!cell.bipolar,
    active: index === activeEncoder,
  };
  if (cell.idle) out.idle = cell.idle;
  if (cell.lane) out.lane = true;
  const h = cell as HelperCell;
  if (h.auto) out.auto = h.auto;
  if (h.autoFrom) out.autoFrom = h.autoFrom;
  return out;
}

/** Adds the automation mark of this frame's lanes, and the heard value of a playing lane. */
export function markCell(cell: HelperCell, control: EncoderControl | undefined): HelperCell {
  const context = frameLanes;
  if (!context || !control || cell.auto) return cell;
  let mark;
  try {
    mark = laneMark(control, context, (c) => controlCell(c));
  } catch {
    return cell;
  }
  let out = cell;
  const heard = mark.heard;
  if (heard && mark.mark !== "writes" && heard.value !== cell.value) {
    out = { ...out, value: heard.value, level: clamp01(heard.level) };
  }
  if (mark.mark) {
    out = out === cell ? { ...cell } : out;
    out.auto = mark.mark;
    if (mark.from) out.autoFrom = mark.from;
  }
  return out;
}

/** The eight cells of a page's controls ("-" and missing controls give empty slots). */
export function pageCells(state: AppState, page: EncoderPage | undefined, activeEncoder: number | null): (HelperCell | null)[] {
  if (!page) return [null, null, null, null, null, null, null, null];
  return controlCells(state, () => page.params, activeEncoder);
}

/** The eight cells of a row of controls, read under the given state. */
export function controlCells(state: AppState, controls: () => readonly (EncoderControl | undefined)[], activeEncoder: number | null): (HelperCell | null)[] {
  const cells: (HelperCell | null)[] = [null, null, null, null, null, null, null, null];
  withState(state, () => {
    const params = controls();
    for (let k = 0; k < 8; k++) {
      const control = params[k];
      if (!control || control.name === "-") continue;
      try {
        cells[k] = markCell(activeCell(controlCell(control), k, activeEncoder), control);
      } catch {
        cells[k] = null;
      }
    }
  });
  return cells;
}
