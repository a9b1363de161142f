/*
 * Checks how a point is resolved to an action across the header, strip and main layers. Clearing a
 * layer ties it to a scene object, adding fills it, and a lookup passes the current scene to be
 * matched against those objects. The registry outlives each test, so every test clears the main
 * layer before filling it.
 */
import { describe, expect, it } from "vitest";
import { addHitRegion, addHitRegionFirst, clearHitRegions, findHitRegion } from "./hits";

describe("hit regions", () => {
  const header = { h: 1 };
  const strip = { s: 1 };
  const main = { m: 1 };
  const scene = { header, strip, main };

  it("prefers the header over the main page where they overlap, and the newest region within a layer", () => {
    clearHitRegions("header", header);
    clearHitRegions("strip", strip);
    clearHitRegions("main", main);
    addHitRegion("main", { x: 0, y: 0, w: 100, h: 100 }, { kind: "list" });
    addHitRegion("main", { x: 10, y: 10, w: 10, h: 10 }, { kind: "listItem", i: 3 });
    addHitRegion("header", { x: 0, y: 0, w: 50, h: 5 }, { kind: "bpm" });
    // The point lies in both main regions, and the one added later wins; the header region ends at
    // y = 5.
    expect(findHitRegion(12, 12, scene)?.act).toEqual({ kind: "listItem", i: 3 });
    expect(findHitRegion(30, 30, scene)?.act.kind).toBe("list");
    expect(findHitRegion(1, 1, scene)?.act.kind).toBe("bpm");
    expect(findHitRegion(200, 200, scene)).toBeNull();
  });

  it("lets a background registered first be covered by regions registered before or after it", () => {
    clearHitRegions("main", main);
    addHitRegion("main", { x: 0, y: 0, w: 10, h: 10 }, { kind: "clip", track: 0, pattern: 2 });
    // Added second yet placed beneath, so the clip still wins at (5, 5).
    addHitRegionFirst("main", { x: 0, y: 0, w: 100, h: 100 }, { kind: "clips" });
    expect(findHitRegion(5, 5, scene)?.act.kind).toBe("clip");
    expect(findHitRegion(50, 50, scene)?.act.kind).toBe("clips");
  });

  it("makes a layer inert when the scene's part is not the one it was drawn for", () => {
    clearHitRegions("main", main);
    addHitRegion("main", { x: 0, y: 0, w: 10, h: 10 }, { kind: "trackAdd" });
    // An equal but newly made object does not match: layers are compared by identity, not by
    // content.
    expect(findHitRegion(5, 5, { header, strip, main: { m: 1 } })).toBeNull();
    // A null strip leaves the main layer working.
    expect(findHitRegion(5, 5, { header, strip: null, main })?.act.kind).toBe("trackAdd");
    expect(findHitRegion(5, 5, null)).toBeNull();
  });
});
