/*
 * Checks the velocity curves against worked values, then how the curves chosen for pads and keys
 * are read, changed and stored. The first group calls the statically imported functions, which
 * need no stored state. The second loads a new copy of the module for each test, because the
 * module keeps the chosen curves in memory once it has read them. A stubbed localStorage gives
 * that copy its starting texts and shows what the setters wrote.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { applyVelocityCurve, VELOCITY_CURVE_NAMES, VELOCITY_CURVES, type VelocityCurve } from "./velocity";

/** A small text store standing in for the browser's preference store. */
function textStore(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  return {
    map,
    // A missing key gives null, as the browser's storage does.
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, String(value)),
    removeItem: (key: string) => void map.delete(key),
  };
}

/** The module fresh, as a page load would read it, with the given stored texts. */
async function loadWith(stored: Record<string, string>) {
  const store = textStore(stored);
  // The stub must be in place and the module cache emptied before the import, or the module could
  // answer with curves kept from an earlier test.
  vi.stubGlobal("localStorage", store);
  vi.resetModules();
  return { store, velocity: await import("./velocity") };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

describe("applyVelocityCurve", () => {
  // For medium at 64, x is 63 / 126 = 0.5, and 50 + 77 * 0.5 ** 0.7 is about 97.4, which rounds to
  // 97.
  const cases: [VelocityCurve, number, number][] = [
    ["full", 1, 1],
    ["full", 64, 64],
    ["full", 127, 127],
    ["medium", 1, 50],
    ["medium", 32, 79],
    ["medium", 64, 97],
    ["medium", 100, 115],
    ["light", 1, 80],
    ["light", 32, 100],
    ["light", 64, 111],
    ["light", 100, 121],
    ["fixed", 1, 127],
    ["fixed", 64, 127],
  ];
  it.each(cases)("%s maps %s to %s", (curve, v, want) => {
    expect(applyVelocityCurve(curve, v)).toBe(want);
  });

  it.each(VELOCITY_CURVES)("%s keeps 0 at 0 and caps 140 at 127", (curve) => {
    expect(applyVelocityCurve(curve, 0)).toBe(0);
    expect(applyVelocityCurve(curve, -5)).toBe(0);
    // NaN fails the test for being above 0, so it ends as 0 instead of spreading through the
    // formula.
    expect(applyVelocityCurve(curve, Number.NaN)).toBe(0);
    expect(applyVelocityCurve(curve, 140)).toBe(127);
  });

  it("full returns every velocity 1..127 as it is", () => {
    for (let v = 1; v <= 127; v++) expect(applyVelocityCurve("full", v)).toBe(v);
  });

  it("names every curve in order", () => {
    expect(VELOCITY_CURVES.map((c) => VELOCITY_CURVE_NAMES[c])).toEqual(["Full", "Medium", "Light", "Fixed"]);
  });
});

describe("current curves", () => {
  it("reads the stored curves at load; a foreign value reads as full", async () => {
    const { velocity } = await loadWith({ "vortle.padVelocity": "light", "vortle.keyVelocity": "soft" });
    // "soft" is no curve name, so the keys fall back to full while the pads keep their stored
    // light.
    expect(velocity.velocityCurves()).toEqual({ pads: "light", keys: "full" });
    expect(velocity.padVelocity(32)).toBe(100);
    expect(velocity.keyVelocity(32)).toBe(32);
  });

  it("a changed curve applies to the next hit at once and is stored", async () => {
    const { store, velocity } = await loadWith({});
    expect(velocity.keyVelocity(40)).toBe(40);
    velocity.setKeyVelocityCurve("fixed");
    expect(velocity.keyVelocity(40)).toBe(127);
    // Pads and keys are set apart: fixing the keys leaves the pads at full.
    expect(velocity.padVelocity(40)).toBe(40);
    velocity.setPadVelocityCurve("medium");
    expect(velocity.velocityCurves()).toEqual({ pads: "medium", keys: "fixed" });
    expect(store.map.get("vortle.keyVelocity")).toBe("fixed");
    expect(store.map.get("vortle.padVelocity")).toBe("medium");
  });

  it("a setter ignores an unknown curve", async () => {
    const { store, velocity } = await loadWith({ "vortle.padVelocity": "light" });
    // The cast gets a bad name past the type check; the setter returns before it touches memory or
    // storage.
    velocity.setPadVelocityCurve("loud" as VelocityCurve);
    expect(velocity.velocityCurves().pads).toBe("light");
    expect(store.map.get("vortle.padVelocity")).toBe("light");
  });
});
