import { describe, expect, it } from "vitest";
import { layoutHelperScreen } from "./layout";
import { placeKeyOf, renderHelperScreen, type HelperCanvases } from "./render";
import { findHitRegion } from "./hits";
import type { HelperCell, HelperScene } from "./sceneTypes";

/** A drawing surface that only counts what is drawn on it. */
function countingSurface(): CanvasRenderingContext2D & { counts: Record<string, number> } {
  const counts: Record<string, number> = {};
  const target: Record<string, unknown> = { canvas: { width: 1280, height: 720 }, counts };
  return new Proxy(target, {
    get(t, k: string) {
      if (k in t) return t[k];
      return (...args: unknown[]) => {
        counts[k] = (counts[k] ?? 0) + 1;
        if (k === "measureText") return { width: String(args[0]).length * 7 };
        if (k === "createLinearGradient") return { addColorStop() {} };
        return undefined;
      };
    },
    set(t, k: string, v) {
      t[k] = v;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D & { counts: Record<string, number> };
}

const L = layoutHelperScreen(1280, 720);
const cell = (name: string): HelperCell => ({ name, value: "1", level: 0.5, bipolar: false, active: false });

function scene(over: Partial<HelperScene> = {}): HelperScene {
  return {
    header: {
      track: "T1 Drums",
      mode: "PLAY",
      carousel: 0,
      pattern: 1,
      song: false,
      section: null,
      transport: "stop",
      bpm: "120 BPM",
      playing: false,
      recording: false,
      write: { on: false },
      color: "#ff0000",
      progress: null,
      meter: { peak: 0, limit: 0 },
      hwMode: "play",
      rowOpen: false,
      lk: null,
    },
    main: { kind: "tracks", info: "", rows: [], add: "+ Add a track" },
    strip: { cells: [cell("A"), null, null, null, null, null, null, null], pager: { name: "Pad", at: 0, count: 3 } },
    pads: null,
    playhead: null,
    popup: null,
    live: {} as HelperScene["live"],
    ...over,
  };
}

describe("layered redraw", () => {
  it("redraws nothing for an identical scene, only the top layer for a new header, and the base for a new main part", () => {
    const canvases = { base: countingSurface(), under: countingSurface(), screen: countingSurface() };
    const c = canvases as unknown as HelperCanvases;
    const first = scene();
    renderHelperScreen(c, first, null, L, 0);
    // Let the frame after a first draw pass, then count from zero.
    renderHelperScreen(c, first, first, L, 1000);
    const counts = () => [canvases.base.counts.fillText ?? 0, canvases.under.counts.drawImage ?? 0, canvases.screen.counts.drawImage ?? 0];
    const before = counts();
    renderHelperScreen(c, first, first, L, 2000);
    expect(counts()).toEqual(before);

    const header = { ...first, header: { ...first.header, bpm: "121 BPM" } };
    renderHelperScreen(c, header, first, L, 3000);
    const [baseText, underCopies, screenCopies] = counts();
    expect(baseText).toBe(before[0]);
    expect(underCopies).toBe(before[1]);
    expect(screenCopies).toBe(before[2] + 1);

    const main = { ...header, main: { kind: "tracks" as const, info: "changed", rows: [], add: null } };
    renderHelperScreen(c, main, header, L, 4000);
    expect(canvases.base.counts.fillText).toBeGreaterThan(baseText);
    expect(canvases.under.counts.drawImage).toBe(underCopies + 1);
  });

  it("registers the regions of the drawn parts, so a press finds the header's over the page's", () => {
    const canvases = { base: countingSurface(), under: countingSurface(), screen: countingSurface() };
    const s = scene();
    renderHelperScreen(canvases as unknown as HelperCanvases, s, null, L, 0);
    expect(findHitRegion(L.w / 2, L.header.h + L.titleH + 5, s)?.act.kind).toBe("trackAdd");
    const bpm = findHitRegion(L.w - L.pad - 180 * L.u - 10, L.bar / 2, s);
    expect(bpm?.act.kind).toBe("bpm");
    // A later scene whose main part differs leaves the old page's regions inert.
    const other = { ...s, main: { kind: "tracks" as const, info: "x", rows: [], add: null } };
    expect(findHitRegion(L.w / 2, L.header.h + L.titleH + 5, other)).toBeNull();
  });
});

describe("place key", () => {
  it("tells a page of steps, a scroll of the roll and a change of mode apart", () => {
    const steps = (bar: string) =>
      scene({ main: { kind: "steps", item: "", bar, o: { bars: 2, perBar: 16, vel: [], nudge: [], locked: [], pageFirst: 0, pageLen: 16, held: [] } } });
    const a = placeKeyOf(steps("Bar 1/2"));
    const b = placeKeyOf(steps("Bar 2/2"));
    expect([a.where === b.where, a.across, b.across]).toEqual([true, 1, 2]);
    const c = placeKeyOf({ ...steps("Bar 1/2"), header: { ...scene().header, hwMode: "step" } });
    expect(c.where).not.toBe(a.where);
  });
});
