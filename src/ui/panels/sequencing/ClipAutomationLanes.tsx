/** A clip's automation lanes under the step grid, lined up with the grid's ruler cells. */
import { useLayoutEffect, useMemo, useState } from "react";
import { flushSync } from "react-dom";
import type { Lane } from "../../../model/project";
import { transport } from "../../../model/transport";
import { usePolled } from "../../controls";
import { clipLaneSource, stepAxis, type AxisCell } from "../services";
import { AutomationLanes } from "./AutomationLanes";

export interface ClipAutomationLanesProps {
  /** The element holding the ruler's cells (marked data-step-cell). */
  cells: HTMLElement | null;
  patIndex: number;
  trackId: string;
  lanes: readonly Lane[];
  first: number;
  count: number;
  span: number;
  end: number;
}

const NO_LANES: readonly Lane[] = Object.freeze([]) as readonly Lane[];

function measure(cells: HTMLElement): AxisCell[] {
  const left = cells.getBoundingClientRect().left;
  return Array.from(cells.querySelectorAll<HTMLElement>("[data-step-cell]"), (c) => {
    const r = c.getBoundingClientRect();
    return { x: r.left - left, w: r.width };
  });
}

const sameCells = (a: readonly AxisCell[], b: readonly AxisCell[]) =>
  a.length === b.length && a.every((c, i) => c.x === b[i].x && c.w === b[i].w);

/** The track's playhead tick while it plays the pattern on view, else −1. */
export function clipPlayheadTick(trackId: string, pattern: number): number {
  const at = transport.trackTickAt(trackId);
  if (!at || at.tick < 0 || at.pattern !== pattern) return -1;
  return Math.round(at.tick);
}

export function ClipAutomationLanes({ cells, patIndex, trackId, lanes, first, count, span, end }: ClipAutomationLanesProps) {
  const [measures, setMeasures] = useState<AxisCell[]>([]);
  useLayoutEffect(() => {
    if (!cells) return;
    const update = () => {
      const next = measure(cells);
      setMeasures((prev) => (sameCells(prev, next) ? prev : next));
    };
    if (typeof ResizeObserver === "undefined") {
      update();
      return;
    }
    // The cells are measured once the page's layout is done (the observer's first call comes
    // then, before the paint), never forcing a layout of their own while the page is built;
    // the lanes take the measures before that paint.
    const observer = new ResizeObserver(() => flushSync(update));
    observer.observe(cells);
    return () => observer.disconnect();
  }, [cells, first, count, span]);
  const axis = useMemo(() => stepAxis(measures, first, span), [measures, first, span]);
  const tick = usePolled(() => clipPlayheadTick(trackId, patIndex));
  const playhead = tick >= first * span && tick < (first + count) * span ? Math.round(axis.toX(tick)) : -1;
  const source = useMemo(() => clipLaneSource(patIndex, trackId, lanes ?? NO_LANES, end), [patIndex, trackId, lanes, end]);
  const range = useMemo(() => ({ from: first * span, to: (first + count) * span - 1 }), [first, count, span]);
  return <AutomationLanes rows source={source} toX={axis.toX} toTick={axis.toTick} snap={span} playhead={playhead} range={range} />;
}
