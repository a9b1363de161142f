/**
 * Tick ↔ x conversion along a row of measured step cells whose widths and gaps
 * may differ (bar gaps, a narrower last cell). Used to line lanes and marks up
 * with the step grid's own cells.
 */
export interface AxisCell {
  /** Left edge, px, relative to the row. */
  x: number;
  /** Width, px. */
  w: number;
}

export interface StepAxis {
  toX(tick: number): number;
  toTick(x: number): number;
}

export function stepAxis(cells: readonly AxisCell[], first: number, step: number): StepAxis {
  const n = cells.length;
  return {
    toX(tick) {
      if (n === 0) return 0;
      const a = tick / step - first;
      const i = Math.min(n - 1, Math.max(0, Math.floor(a)));
      return cells[i].x + (a - i) * cells[i].w;
    },
    toTick(x) {
      if (n === 0) return first * step;
      let i = 0;
      for (let k = n - 1; k >= 0; k--) {
        if (cells[k].x <= x) {
          i = k;
          break;
        }
      }
      const w = cells[i].w || 1;
      let f = (x - cells[i].x) / w;
      if (i > 0 && i < n - 1) f = Math.min(f, 1);
      return (first + i + f) * step;
    },
  };
}
