import { describe, expect, it } from "vitest";
import { helperAreas, layoutHelperScreen } from "./layout";
import { cutAtRows, drawHelperBase, pageChangeBands, placeKeyOf, renderHelperScreen, type HelperCanvases } from "./render";
import { pageRowsOf } from "./plainPages";
import { helperVisuals } from "./registry";
import { connectHelperPictures } from "./visuals/connect";
import { findHitRegion } from "./hits";
import type { HelperScene } from "./sceneTypes";
import { testScene } from "./testing/scene";
import { connectPlainVisuals } from "./testing/visuals";

/** A drawing surface that only counts what is drawn on it. */
function countingSurface(): CanvasRenderingContext2D & { counts: Record<string, number> } {
  const counts: Record<string, number> = {};
  const target: Record<string, unknown> = { canvas: { width: 1280, height: 720 }, counts };
  return new Proxy(target, {
    // Stored properties are handed back, while an unknown name yields a function that counts its
    // calls. A context property read before it was ever set therefore comes back as a function,
    // not as a canvas default.
    get(t, k: string) {
      if (k in t) return t[k];
      return (...args: unknown[]) => {
        counts[k] = (counts[k] ?? 0) + 1;
        // The width depends only on the text's length, 7 per character, so "Pad 1" measures 35 on
        // every surface whatever font is set.
        if (k === "measureText") return { width: String(args[0]).length * 7 };
        // Callers add colour stops to the returned object, so undefined would throw here.
        if (k === "createLinearGradient") return { addColorStop() {} };
        return undefined;
      };
    },
    set(t, k: string, v) {
      t[k] = v;
      // A set trap that returns false throws a TypeError in strict module code, so plain
      // assignments such as fillStyle need this true.
      return true;
    },
  }) as unknown as CanvasRenderingContext2D & { counts: Record<string, number> };
}

const L = layoutHelperScreen(1280, 720);
const scene = testScene;

describe("layered redraw", () => {
  it("redraws nothing for an identical scene, only the top layer for a new header, the pads for new pads, and the base for a new main part", () => {
    const canvases = { base: countingSurface(), under: countingSurface(), screen: countingSurface() };
    const c = canvases as unknown as HelperCanvases;
    const pad = (i: number, hit = 0) => ({ label: String(i + 1), name: `Pad ${i + 1}`, color: "#fa0", empty: false, selected: i === 0, held: false, hit });
    const first = scene({ pads: { cells: Array.from({ length: 16 }, (_, i) => pad(i)) } });
    renderHelperScreen(c, first, null, L, 0);
    // Let the frame after a first draw pass, then count from zero.
    renderHelperScreen(c, first, first, L, 1000);
    // In order: texts written on the base (page or strip painted), copies into the under layer
    // (pads rows filled), and copies onto the screen. A call never made has no entry and counts as
    // 0.
    const counts = () => [canvases.base.counts.fillText ?? 0, canvases.under.counts.drawImage ?? 0, canvases.screen.counts.drawImage ?? 0];
    const before = counts();
    renderHelperScreen(c, first, first, L, 2000);
    expect(counts()).toEqual(before);

    // Only the header becomes a new object. The renderer compares parts by reference, so main,
    // strip and pads still count as unchanged.
    const header = { ...first, header: { ...first.header, bpm: "121 BPM" } };
    renderHelperScreen(c, header, first, L, 3000);
    const [baseText, underCopies, screenCopies] = counts();
    expect(baseText).toBe(before[0]);
    // At most the one filling of the pads layer that the first top-layer frame needs.
    expect(underCopies - before[1]).toBeLessThanOrEqual(1);
    expect(screenCopies).toBeGreaterThan(before[2]);

    // A pad lit by a hit: the pads are painted again on the screen, the base stays.
    const padText = () => canvases.screen.counts.fillText ?? 0;
    const textBefore = padText();
    // The mapped cells sit in a new pads object, which marks the under layer stale. This frame
    // paints the pads straight onto the screen and leaves the under layer unfilled.
    const hit = { ...header, pads: { cells: header.pads!.cells.map((p, i) => (i === 3 ? pad(3, 1) : p)) } };
    renderHelperScreen(c, hit, header, L, 3500);
    expect(counts()[0]).toBe(baseText);
    expect(padText()).toBeGreaterThan(textBefore);
    // The frames after it that change only the top layer fill the pads layer once, then copy it.
    const tempo = (bpm: string) => ({ ...hit, header: { ...hit.header, bpm } });
    // Each tempo call builds a new header but shares main and pads with the hit scene, so these
    // frames differ from their previous scene in the header alone.
    renderHelperScreen(c, tempo("122 BPM"), hit, L, 3600);
    const filled = counts()[1];
    renderHelperScreen(c, tempo("123 BPM"), tempo("122 BPM"), L, 3700);
    expect(counts()[1]).toBe(filled);
    expect(counts()[0]).toBe(baseText);

    // The new main object alone forces the base to be painted; header and pads are of no account
    // here.
    const main = { ...tempo("123 BPM"), main: { kind: "tracks" as const, info: "changed", rows: [], add: null } };
    renderHelperScreen(c, main, tempo("123 BPM"), L, 4000);
    expect(canvases.base.counts.fillText).toBeGreaterThan(baseText);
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
    // Nothing is rendered for this scene: the regions still belong to the main object drawn
    // before, and the lookup is made with another one.
    expect(findHitRegion(L.w / 2, L.header.h + L.titleH + 5, other)).toBeNull();
  });
});

describe("a first drawing's base drawn a task ahead", () => {
  const otherMain = { kind: "tracks" as const, info: "changed", rows: [], add: null };
  it.each([
    { what: "the same page and strip: the base is copied", next: (s: HelperScene) => s, between: () => {}, again: false },
    { what: "another page: the base is drawn again", next: (s: HelperScene) => ({ ...s, main: otherMain }), between: () => {}, again: true },
    {
      what: "the same scene on a resized layer: the base is drawn again",
      next: (s: HelperScene) => s,
      // The base was recorded at 1280 by 720; a height of 700 no longer matches, so the record is
      // refused even though page and strip are the same objects.
      between: (c: HelperCanvases) => void (c.base.canvas.height = 700),
      again: true,
    },
    { what: "page and strip in two tasks: the base is copied", next: (s: HelperScene) => s, between: () => {}, again: false, split: "none" as const },
    {
      what: "page and strip in two tasks, the layer resized between them: the base is drawn again",
      next: (s: HelperScene) => s,
      between: () => {},
      again: true,
      split: "resize" as const,
    },
    { what: "the strip alone, no page drawn before it: the base is drawn again", next: (s: HelperScene) => s, between: () => {}, again: true, split: "strip" as const },
  ])("$what", ({ next, between, again, split }) => {
    const canvases = { base: countingSurface(), under: countingSurface(), screen: countingSurface() };
    const c = canvases as unknown as HelperCanvases;
    const first = scene();
    if (!split) drawHelperBase(c, first, L, 0);
    else {
      // Without this call no page is on record for the surface, so the strip call returns before
      // it marks the base as ready.
      if (split !== "strip") drawHelperBase(c, first, L, 0, "main");
      // The page was recorded at height 720 and the strip now finds 700, so the two halves don't
      // make one base.
      if (split === "resize") c.base.canvas.height = 700;
      drawHelperBase(c, first, L, 0, "strip");
    }
    const baseText = canvases.base.counts.fillText ?? 0;
    expect(baseText).toBeGreaterThan(0);
    between(c);
    renderHelperScreen(c, next(first), null, L, 10);
    // A copied base still gets its header band filled, but no text, so an unchanged text count
    // proves that page and strip were not painted again.
    expect((canvases.base.counts.fillText ?? 0) > baseText).toBe(again);
    // The screen is drawn whole either way: the base copied under the header.
    expect(canvases.screen.counts.drawImage ?? 0).toBeGreaterThan(0);
  });

  it("serves one drawing only: a later start over draws the base again", () => {
    const canvases = { base: countingSurface(), under: countingSurface(), screen: countingSurface() };
    const c = canvases as unknown as HelperCanvases;
    const first = scene();
    drawHelperBase(c, first, L, 0);
    renderHelperScreen(c, first, null, L, 10);
    const baseText = canvases.base.counts.fillText ?? 0;
    // The first render already took the record of the base drawn ahead, so this second start with
    // no previous scene has nothing to copy from.
    renderHelperScreen(c, first, null, L, 2000);
    expect(canvases.base.counts.fillText ?? 0).toBeGreaterThan(baseText);
  });
});

describe("place key", () => {
  it("tells a page of steps, a scroll of the roll and a change of mode apart", () => {
    const steps = (bar: string) =>
      scene({ main: { kind: "steps", item: "", bar, o: { bars: 2, perBar: 16, vel: [], nudge: [], locked: [], pageFirst: 0, pageLen: 16, held: [] } } });
    const a = placeKeyOf(steps("Bar 1/2"));
    const b = placeKeyOf(steps("Bar 2/2"));
    // The first number in the bar text gives `across`: "Bar 1/2" gives 1 and "Bar 2/2" gives 2.
    // With `where` equal, the change slides sideways; a differing `where` fades the whole area
    // instead.
    expect([a.where === b.where, a.across, b.across]).toEqual([true, 1, 2]);
    const c = placeKeyOf({ ...steps("Bar 1/2"), header: { ...scene().header, hwMode: "step" } });
    expect(c.where).not.toBe(a.where);
  });
});

describe("encoder-page change bands", () => {
  const rowsOf = (n: number) => Array.from({ length: n }, (_, i) => ({ page: i, tag: `P${i}`, name: `Page ${i}`, color: "#4af", cells: [] }));
  const pagesScene = (at: number, rows = rowsOf(5)) => scene({ strip: null, main: { kind: "pages", heading: "Drums", info: "", at, rows, visual: { kind: "echo" } } });
  const firstRowTop = (s: HelperScene) => {
    // These flags (no strip, no pads, a pages page) must agree with what the renderer derives from
    // the scene, or the expected tops belong to another layout.
    const areas = helperAreas(L, false, false, true);
    const main = s.main as Extract<HelperScene["main"], { kind: "pages" }>;
    // The height runs from the top of the page area to the bottom of the row area, the same box
    // the renderer measures its resting rows in.
    return pageRowsOf(L, main, { ...areas.area, h: areas.row!.y + areas.row!.h - areas.area.y }, areas.row).rows[0].r.y;
  };
  const full = helperAreas(L, false, false, true).full;

  it("slides the band above the rows: the old frame's rows as drawn, the new scene's first row", () => {
    const from = pagesScene(0);
    const to = pagesScene(2);
    // Page 1 shows only its card; page 3 shows two compact rows above it, so its band is shorter.
    expect(firstRowTop(to)).toBeLessThan(firstRowTop(from));
    const atRest = pageChangeBands(from, to, L, null);
    expect(atRest.out).toEqual({ x: full.x, y: full.y, w: full.w, h: firstRowTop(from) - full.y });
    expect(atRest.into).toEqual({ x: full.x, y: full.y, w: full.w, h: firstRowTop(to) - full.y });
    // Paged again while the rows still glide: the old band ends where the last frame drew them.
    const gliding = firstRowTop(from) - 40;
    expect(pageChangeBands(from, to, L, gliding).out.h).toBe(gliding - full.y);
    // The drawn top belongs to the old frame, so it must not move the incoming band.
    expect(pageChangeBands(from, to, L, gliding).into).toEqual(atRest.into);
  });

  it("takes the old band from the rows the pages page drew last", () => {
    connectHelperPictures();
    try {
      const from = pagesScene(1);
      const canvases = { base: countingSurface(), under: countingSurface(), screen: countingSurface() };
      renderHelperScreen(canvases as unknown as HelperCanvases, from, null, L, 0);
      const drawn = helperVisuals.shownRowsTop?.() ?? null;
      expect(drawn).toBeCloseTo(firstRowTop(from) - 2 * L.u);
      // The drawn top lies 2 units above the resting row, and the outgoing band follows it rather
      // than the resting place. The comparison is approximate because the unit scale can be
      // fractional.
      expect(pageChangeBands(from, pagesScene(2), L, drawn).out.h).toBeCloseTo(firstRowTop(from) - 2 * L.u - full.y);
    } finally {
      // The visuals sit in one shared object, so this must run even when an expectation fails, or
      // later tests would draw with the pictures.
      connectPlainVisuals();
    }
  });

  it("has no band without rows and never reaches outside the area", () => {
    const none = pagesScene(0, []);
    expect(pageChangeBands(none, none, L, null)).toMatchObject({ out: { h: 0 }, into: { h: 0 } });
    // A top 10 above the area would give a height of -10, which is held at 0; the next case, 500
    // below the area, is held at the full height.
    expect(pageChangeBands(pagesScene(0), pagesScene(1), L, full.y - 10).out.h).toBe(0);
    expect(pageChangeBands(pagesScene(0), pagesScene(1), L, full.y + full.h + 500).out.h).toBe(full.h);
  });

  it.each([
    ["rows drawn higher than the band cut it", 100, 60, 60],
    ["rows drawn lower never grow it", 100, 180, 100],
    ["rows above the band leave nothing", 100, -10, 0],
    ["unknown rows keep it", 100, null, 100],
  ])("cuts the outgoing band at the rows as drawn now (their top given from the band's top): %s", (_what, h, top, want) => {
    // The band starts at y 20, so a top of 60 is passed as 80 and 80 - 20 leaves a height of 60. A
    // top of -10 is passed as 10, and the negative result becomes 0.
    expect(cutAtRows({ x: 0, y: 20, w: 300, h }, top === null ? null : 20 + (top as number)).h).toBe(want);
  });
});
