/*
 * Presses and releases the pointer on a stubbed canvas and checks which encoder cell
 * sceneSources.inputEncoder reports. The stubs replace the browser globals that mounting touches,
 * and since the animation frame callback is not run, no frame draws either. Order matters: the
 * mount installs its own inputEncoder, the scene is then set by hand because no draw has built
 * one, and the pointer events follow.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { sceneSources } from "../helper/scene";
import { setHelperScene } from "../helper/render";
import { layoutHelperScreen, stripCellRect } from "../helper/layout";
import { testCell, testScene } from "../helper/testing/scene";
import { mountHelperScreen } from "./helperHost";

type Listener = (e: Record<string, unknown>) => void;

/** A canvas on a box not laid out yet (nothing is drawn), its listeners kept to be called. */
function stubSurface() {
  const listeners = new Map<string, Listener>();
  const ctx = { canvas: { width: 0, height: 0 }, setTransform: () => {} };
  const surface = {
    parentElement: { clientWidth: 0, clientHeight: 0 },
    style: {},
    getContext: () => ctx,
    // Placed at the origin with the layout's own 1280 by 720, so client coordinates equal layout
    // coordinates.
    getBoundingClientRect: () => ({ left: 0, top: 0, width: 1280, height: 720 }),
    setPointerCapture: () => {},
    addEventListener: (type: string, fn: Listener) => listeners.set(type, fn),
  };
  return { surface: surface as unknown as HTMLCanvasElement, fire: (type: string, e: Record<string, unknown>) => listeners.get(type)?.(e), ctx };
}

beforeAll(() => {
  vi.stubGlobal("document", { createElement: () => ({ getContext: () => ({ canvas: { width: 0, height: 0 }, setTransform: () => {} }) }) });
  vi.stubGlobal("requestAnimationFrame", () => 0);
  vi.stubGlobal("window", { devicePixelRatio: 1 });
});
afterAll(() => vi.unstubAllGlobals());

describe("the tutorial page's helper screen", () => {
  it("marks the encoder cell the pointer holds as the one in hand, and none once let go", () => {
    const { surface, fire } = stubSurface();
    // Starts from a source that yields null, so the 2 expected below has to come from the one the
    // mount installs.
    sceneSources.inputEncoder = () => null;
    mountHelperScreen(surface, () => {});
    const L = layoutHelperScreen(1280, 720);
    setHelperScene(testScene({ strip: { cells: [testCell("A"), testCell("B"), testCell("C"), null, null, null, null, null], pager: { name: "Pad", at: 0, count: 1 } } }), L);
    // Index 2 is the third cell, "C".
    const r = stripCellRect(L, 2);
    const press = { button: 0, pointerId: 1, clientX: r.x + r.w / 2, clientY: r.y + r.h / 2, shiftKey: false };
    fire("pointerdown", press);
    expect(sceneSources.inputEncoder()).toBe(2);
    fire("pointerup", press);
    expect(sceneSources.inputEncoder()).toBeNull();
  });
});
