/*
 * Checks the Lab's text and number helpers against literal results, then the screen painter on a
 * fake canvas. The fake records its fillRect calls, so the painter's work is measured by counting
 * them. checkerboard() supplies the test picture for both painter calls with equal content.
 */
import { describe, expect, it, vi } from "vitest";
import { paletteStep, parseHexBytes, percentile, portsLine, rawLine, timingLine, checkerboard } from "./lab";
import { createScreenPainter } from "./render/screenPainter";

describe("lab figures", () => {
  it("reads every time as a dash and nothing over budget with no delays", () => {
    expect(timingLine([], 4)).toBe("median — · p95 — · p99 — · max — · over budget 0");
  });

  it("takes percentiles from the sorted delays and counts those over the budget", () => {
    // Delays run from 100 down to 1, so sorted[i] is i + 1: p95 takes index 95, which is 96, and
    // ten values exceed 90.
    const delays = Array.from({ length: 100 }, (_, i) => 100 - i);
    expect(percentile([...delays].sort((a, b) => a - b), 95)).toBe(96);
    expect(timingLine(delays, 90)).toBe("median 51.0 ms · p95 96.0 ms · p99 100.0 ms · max 100.0 ms · over budget 10");
  });

  it("ends an empty port list in a dash and keeps the palette page within 0..112", () => {
    expect(portsLine([])).toBe("—");
    expect(paletteStep(112, 1)).toBe(112);
    expect(paletteStep(0, -1)).toBe(0);
    expect(paletteStep(16, 1)).toBe(32);
  });

  it("logs and parses raw bytes in hex", () => {
    expect(rawLine("DAW", [0xf0, 0x0a, 0xf7])).toBe("DAW  F0 0A F7");
    expect(parseHexBytes(" F0 00 20 f7 ")).toEqual([0xf0, 0, 0x20, 0xf7]);
    expect(parseHexBytes("F0 XYZ")).toBeNull();
    // Three digits make 256, which no longer fits a byte.
    expect(parseHexBytes("100")).toBeNull();
  });
});

describe("screen painter", () => {
  function canvas(width: number) {
    const g = { fillStyle: "", fillRect: vi.fn() };
    return { c: { width, getContext: () => g }, g };
  }

  it("paints the same image on the same canvas once, and again when the canvas is resized", () => {
    const { c, g } = canvas(256);
    const paint = createScreenPainter(c, (s) => s - 1)!;
    const img = checkerboard();
    paint(img);
    const calls = g.fillRect.mock.calls.length;
    expect(calls).toBe(1 + 128 * 64);
    // A new but equal image adds no calls, so images are compared by their dots, not by identity.
    paint(checkerboard());
    expect(g.fillRect.mock.calls.length).toBe(calls);
    c.width = 384;
    paint(img);
    expect(g.fillRect.mock.calls.length).toBe(2 * calls);
  });

  it("paints only dark dots without an image", () => {
    const { c, g } = canvas(128);
    createScreenPainter(c, () => 1)!(null);
    expect(g.fillRect).toHaveBeenCalledTimes(1 + 128 * 64);
    // The fake keeps the last colour set.
    expect(g.fillStyle).toBe("#1c2125");
  });
});
