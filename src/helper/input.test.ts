import { beforeEach, describe, expect, it, vi } from "vitest";

const calls: string[] = [];
vi.mock("../library/chopPages", async (orig) => ({
  ...(await orig<typeof import("../library/chopPages")>()),
  chooseStem: (stem: string) => calls.push(`stem ${stem}`),
}));

import { setAppState } from "../model/store";
import { layoutHelperScreen, helperAreas, padRect, stripCellRect } from "./layout";
import { addHitRegion, clearHitRegions } from "./hits";
import { kindCardRect } from "./layout";
import { sceneAreas } from "./render";
import { setHelperScene } from "./render";
import { helperKey, helperPointer, helperWheel, resetHelperInput, helperInputEncoder } from "./input";
import { isModeRowOpen, setModeRowOpen, type HelperScene } from "./scene";
import { testCell, testScene } from "./testing/scene";
import { drawHeader } from "./furniture";
import { virtualDriver } from "../launchkey/testing/driver";
import { testController } from "../launchkey/testing/controller";
import { connectHelperController } from "./controller";
import type { HwMode } from "../model/store";
import type { LaunchkeyButton } from "../launchkey/buttons";
import type { SampleSource } from "../audio/capture";
import { connectQuietButtons, connectQuietController } from "../launchkey/testing/quietParts";

connectQuietController();

const ctl = testController({ driver: virtualDriver(null) });
connectHelperController(ctl);
vi.spyOn(ctl.buttons, "onButton").mockImplementation((b: LaunchkeyButton, down: boolean) => void calls.push(`button ${b} ${down ? "down" : "up"}`));
vi.spyOn(ctl.buttons, "pickSampleSource").mockImplementation((source: SampleSource, confirm: boolean) => void calls.push(`source ${source} ${confirm}`));
vi.spyOn(ctl.surface, "setHwMode").mockImplementation((mode: HwMode) => void calls.push(`mode ${mode}`));

vi.spyOn(ctl.padKeys, "onPadDown").mockImplementation((pad: number, vel: number) => void calls.push(`down ${pad} ${vel}`));
vi.spyOn(ctl.encoders, "onEncoder").mockImplementation((i: number, d: number, fine: boolean) => void calls.push(`enc ${i} ${d}${fine ? " fine" : ""}`));
vi.spyOn(ctl.padKeys, "onPadUp").mockImplementation((pad: number) => void calls.push(`up ${pad}`));

const L = layoutHelperScreen(1280, 720);
const cell = testCell;
const scene = (over: Partial<HelperScene> = {}): HelperScene =>
  testScene({
    main: { kind: "pad", pad: 0, name: "Kick", start: 0, end: 1, info: "", peaks: null },
    strip: { cells: [cell("A"), null, cell("C"), cell("D"), null, null, null, cell("H")], pager: { name: "Pad", at: 0, count: 3 } },
    pads: { cells: Array.from({ length: 16 }, (_, i) => ({ label: `${i + 1}`, name: "", color: "#fff", empty: false, selected: false, held: false, hit: 0 })) },
    ...over,
  });

beforeEach(() => {
  resetHelperInput();
  calls.length = 0;
  for (const layer of ["header", "strip", "main"] as const) clearHitRegions(layer, null);
  setModeRowOpen(false);
  setAppState({ hwMode: "play", selectedTrack: "", chordMap: null });
});

describe("pointer on encoder cells", () => {
  it("turns one step per 8 px of vertical drag, carrying the remainder, and holds the cell in hand", () => {
    setHelperScene(scene(), L);
    const r = stripCellRect(L, 2);
    const x = r.x + r.w / 2;
    const y = r.y + r.h / 2;
    helperPointer("down", x, y);
    expect(helperInputEncoder()).toBe(2);
    helperPointer("move", x, y - 20);
    expect(calls).toEqual(["enc 2 1", "enc 2 1"]);
    helperPointer("move", x, y - 24);
    expect(calls).toHaveLength(3);
    helperPointer("move", x, y - 8, true);
    expect(calls.slice(3)).toEqual(["enc 2 -1 fine", "enc 2 -1 fine"]);
    helperPointer("up", x, y);
    expect(helperInputEncoder()).toBeNull();
  });

  it("ignores a press on an empty cell", () => {
    setHelperScene(scene(), L);
    const r = stripCellRect(L, 1);
    helperPointer("down", r.x + 2, r.y + 2);
    helperPointer("move", r.x + 2, r.y - 40);
    expect(calls).toEqual([]);
  });

  it("turns the cell under the wheel once per detent, up for a scroll up", () => {
    setHelperScene(scene(), L);
    const r = stripCellRect(L, 7);
    helperWheel(r.x + 2, r.y + 2, 2);
    helperWheel(r.x + 2, r.y + 2, -1, true);
    expect(calls).toEqual(["enc 7 1", "enc 7 1", "enc 7 -1 fine"]);
  });
});

describe("pointer on the pads strip", () => {
  it("plays a pad at velocity 100 until release, and a reset releases a held pad", () => {
    const s = scene();
    setHelperScene(s, L);
    const box = helperAreas(L, true, true).pads!;
    const r = padRect(L, 9, box);
    helperPointer("down", r.x + 4, r.y + 4);
    helperPointer("move", r.x + 40, r.y + 40);
    expect(calls).toEqual(["down 9 100"]);
    helperPointer("up", r.x + 4, r.y + 4);
    expect(calls).toEqual(["down 9 100", "up 9"]);
    helperPointer("down", r.x + 4, r.y + 4);
    resetHelperInput();
    expect(calls.slice(2)).toEqual(["down 9 100", "up 9"]);
  });

  it("releases the held pad before the next press", () => {
    setHelperScene(scene(), L);
    const box = helperAreas(L, true, true).pads!;
    const a = padRect(L, 0, box);
    const b = padRect(L, 1, box);
    helperPointer("down", a.x + 4, a.y + 4);
    helperPointer("down", b.x + 4, b.y + 4);
    expect(calls).toEqual(["down 0 100", "up 0", "down 1 100"]);
  });
});

describe("the sampling source cards and the stem list", () => {
  it("picks the source under the press and starts its take from the page, once per card", () => {
    const cards = ["input", "tab", "master"].map((source) => ({ source, name: source, about: "" }));
    const s = scene({ main: { kind: "sourcePick", pick: "input", shared: false, cards }, pads: null });
    setHelperScene(s, L);
    for (const n of [1, 2, 0]) {
      const r = kindCardRect(L, sceneAreas(s, L).full, n, 3);
      helperPointer("down", r.x + r.w / 2, r.y + r.h / 2);
      helperPointer("up", r.x + r.w / 2, r.y + r.h / 2);
    }
    expect(calls).toEqual(["source tab false", "source master false", "source input false"]);
  });

  it("chooses the stem of the row pressed while the stem choice is open, and only moves the list otherwise", () => {
    const items = ["Full", "Drums", "Bass", "No drums"].map((label) => ({ label }));
    const s = scene({ main: { kind: "list", heading: "Stem", pos: "1/4", note: "", items, index: 0 }, strip: null, pads: null });
    setHelperScene(s, L);
    const press = (i: number) => {
      clearHitRegions("main", s.main);
      addHitRegion("main", { x: 100, y: 200 + 40 * i, w: 300, h: 40 }, { kind: "listItem", i });
      helperPointer("down", 150, 220 + 40 * i);
      helperPointer("up", 150, 220 + 40 * i);
    };
    connectQuietButtons({ stemPickOpen: () => true });
    press(3);
    press(1);
    expect(calls).toEqual(["stem noDrums", "stem drums"]);
    connectQuietButtons();
    calls.length = 0;
    press(2);
    expect(calls.some((c) => c.startsWith("stem"))).toBe(false);
  });
});

describe("the drop-down mode row", () => {
  it("closes on a press elsewhere without acting, and picks a mode on a pill", () => {
    const small = layoutHelperScreen(800, 480);
    const s = scene({ header: { ...scene().header, rowOpen: true } });
    setModeRowOpen(true);
    setHelperScene(s, small);
    drawHeader(stubContext(), small, s.header);
    const box = helperAreas(small, true, true).pads!;
    const r = padRect(small, 3, box);
    helperPointer("down", r.x + 4, r.y + 4);
    expect(calls).toEqual([]);
    expect(isModeRowOpen()).toBe(false);
    setModeRowOpen(true);
    // The fourth pill of the drop-down row is Mute.
    const pill = (small.w - 2 * small.pad - 8 * 6) / 9;
    helperPointer("down", small.pad + 3 * (pill + 6) + pill / 2, small.bar + 24);
    expect(calls).toEqual(["mode mute"]);
    expect(isModeRowOpen()).toBe(false);
  });
});

describe("keys", () => {
  it("switches Browse with b and tabs through the cells that have a control", () => {
    setHelperScene(scene(), L);
    expect(helperKey("b")).toBe(true);
    expect(calls).toEqual(["mode browse"]);
    calls.length = 0;
    expect(helperKey("Tab")).toBe(true);
    expect(helperInputEncoder()).toBe(0);
    helperKey("Tab");
    expect(helperInputEncoder()).toBe(2);
    helperKey("Tab", true);
    expect(helperInputEncoder()).toBe(0);
    helperKey("Tab", true);
    expect(helperInputEncoder()).toBe(7);
    helperKey("ArrowUp");
    helperKey("ArrowDown", true);
    expect(calls).toEqual(["enc 7 1", "enc 7 -1 fine"]);
    expect(helperKey("Escape")).toBe(true);
    expect(helperInputEncoder()).toBeNull();
    expect(helperKey("Escape")).toBe(false);
  });

  it("does not take Tab when no cell has a control", () => {
    setHelperScene(scene({ strip: null }), L);
    expect(helperKey("Tab")).toBe(false);
    expect(helperInputEncoder()).toBeNull();
  });
});

/** A drawing surface that records nothing: enough for painters to register their regions. */
function stubContext(): CanvasRenderingContext2D {
  const target: Record<string, unknown> = { canvas: { width: 800, height: 480 } };
  return new Proxy(target, {
    get: (t, k) => (k in t ? t[k as string] : k === "measureText" ? (s: string) => ({ width: s.length * 7 }) : () => ({ addColorStop() {} })),
    set: (t, k, v) => {
      t[k as string] = v;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}

describe("pointer on the piano roll", () => {
  it("adds a one-step note on an empty cell, lengthens it by dragging right, and deletes it on a quick double press", async () => {
    const { getAppState, setAppState: set } = await import("../model/store");
    const { defaultProject, newTrack } = await import("../model/project");
    const { layoutRoll } = await import("./layout");
    const keys = newTrack("keys", "k1", 0);
    set({ project: { ...defaultProject(), tracks: [keys] }, selectedTrack: "k1", hwMode: "step", currentPattern: 0, stepVel: 90, stepChord: null, noteSel: null });
    const main = {
      kind: "roll" as const,
      item: "",
      bar: "Bar 1/1",
      first: 0,
      len: 16,
      pads: { first: 0, len: 16 },
      span: 24,
      perBar: 16,
      low: 48,
      rows: 24,
      cursor: 60,
      chord: [60],
      notes: [] as { id: string; tick: number; len: number; note: number; vel: number; sel: boolean }[],
      above: 0,
      below: 0,
      held: [],
      overview: null,
      colors: { sel: "#fff", row: "#888", other: "#888" },
    };
    const s = scene({ main, pads: null });
    setHelperScene(s, L);
    const area = helperAreas(L, true, false).area;
    const g = layoutRoll(L, area, false).grid;
    const cellW = g.w / 16;
    const rowH = g.h / 24;
    const y = g.y + (48 + 23 - 62) * rowH + rowH / 2;
    const x = g.x + 4.5 * cellW;
    helperPointer("down", x, y);
    const events = () => getAppState().project.patterns[0].clips.k1?.events ?? [];
    expect(events()).toMatchObject([{ tick: 96, len: 24, note: 62, vel: 90 }]);
    expect(getAppState().noteSel).toBe(events()[0].id);
    helperPointer("move", x + cellW * 1.2, y);
    expect(events()[0]).toMatchObject({ tick: 96, len: 48 });
    helperPointer("up", x + cellW * 1.2, y);

    const id = events()[0].id;
    const shown = { ...main, notes: [{ id, tick: 96, len: 48, note: 62, vel: 0.7, sel: true }] };
    setHelperScene(scene({ main: shown, pads: null }), L);
    const body = g.x + 5 * cellW;
    helperPointer("down", body, y);
    helperPointer("up", body, y);
    helperPointer("down", body, y);
    helperPointer("up", body, y);
    expect(events()).toEqual([]);
    expect(getAppState().noteSel).toBeNull();
  });
});

describe("pointer on an EQ point", () => {
  it("ignores a press that moves under 6 px, drags the band past it, and toggles it on a quick second press", async () => {
    const { getAppState, setAppState: set } = await import("../model/store");
    const { defaultProject, newTrack } = await import("../model/project");
    const { addHitRegion } = await import("./hits");
    const t = newTrack("drum", "d1", 0);
    set({ project: { ...defaultProject(), tracks: [t] }, selectedTrack: "d1", eqBand: 0 });
    const band = () => getAppState().project.tracks[0].fx.eq.bands[2];
    const before = band();
    const s = scene({ strip: null, pads: null });
    setHelperScene(s, L);
    clearHitRegions("main", s.main);
    const area = { x: 100, y: 100, w: 400, h: 200 };
    addHitRegion("main", area, { kind: "eqPoint", i: -1, area, at: { track: "d1" } });
    addHitRegion("main", { x: 200, y: 150, w: 20, h: 20 }, { kind: "eqPoint", i: 2, area, at: { track: "d1" } });
    helperPointer("down", 210, 160);
    expect(getAppState().eqBand).toBe(2);
    helperPointer("move", 213, 162);
    expect(band()).toBe(before);
    helperPointer("move", 250, 160);
    expect(band().freq).toBeCloseTo(before.freq + 40 / 400, 6);
    helperPointer("up", 250, 160);
    const undoSteps = getAppState().undo.length;

    helperPointer("down", 210, 160);
    helperPointer("up", 210, 160);
    helperPointer("down", 210, 160);
    helperPointer("up", 210, 160);
    // The drag switched the band on; the double press switches it off, as one undo step.
    expect(band().on).toBe(false);
    expect(getAppState().undo.length).toBe(undoSteps + 1);

    // The background point does nothing on a press; the wheel widens the selected band.
    helperPointer("down", 120, 120);
    const q = band().q;
    helperWheel(120, 120, 2);
    expect(band().q).toBeCloseTo(Math.min(1, q + 0.06), 6);
  });
});
