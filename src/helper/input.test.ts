import { beforeEach, describe, expect, it, vi } from "vitest";

const calls: string[] = [];
vi.mock("../launchkey/encoders", async (orig) => ({
  ...(await orig<typeof import("../launchkey/encoders")>()),
  onEncoder: (i: number, d: number, fine: boolean) => calls.push(`enc ${i} ${d}${fine ? " fine" : ""}`),
}));
vi.mock("../launchkey/padKeys", async (orig) => ({
  ...(await orig<typeof import("../launchkey/padKeys")>()),
  onPadDown: (pad: number, vel: number) => calls.push(`down ${pad} ${vel}`),
  onPadUp: (pad: number) => calls.push(`up ${pad}`),
}));
vi.mock("../launchkey/buttons", async (orig) => ({
  ...(await orig<typeof import("../launchkey/buttons")>()),
  onButton: (b: string, down: boolean) => calls.push(`button ${b} ${down ? "down" : "up"}`),
}));
vi.mock("../launchkey/surface", async (orig) => ({
  ...(await orig<typeof import("../launchkey/surface")>()),
  setHwMode: (mode: string) => calls.push(`mode ${mode}`),
}));

import { setAppState } from "../model/store";
import { layoutHelperScreen, helperAreas, padRect, stripCellRect } from "./layout";
import { clearHitRegions } from "./hits";
import { setHelperScene } from "./render";
import { helperKey, helperPointer, helperWheel, resetHelperInput, helperInputEncoder } from "./input";
import { isModeRowOpen, setModeRowOpen, type HelperCell, type HelperScene } from "./scene";
import { drawHeader } from "./furniture";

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
    main: { kind: "pad", pad: 0, name: "Kick", start: 0, end: 1, info: "", peaks: null },
    strip: { cells: [cell("A"), null, cell("C"), cell("D"), null, null, null, cell("H")], pager: { name: "Pad", at: 0, count: 3 } },
    pads: { cells: Array.from({ length: 16 }, (_, i) => ({ label: `${i + 1}`, name: "", color: "#fff", empty: false, selected: false, held: false, hit: 0 })) },
    playhead: null,
    popup: null,
    live: {} as HelperScene["live"],
    ...over,
  };
}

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
