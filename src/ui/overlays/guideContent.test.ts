/*
 * Checks the Guide's fixed content against small hand-made pages and pads, with no rendering
 * involved. The first group covers scope lines, encoder names, colours, light pictures and list
 * sizes, the second the context those pictures are drawn from. The expected counts are literal
 * numbers, so adding or removing a control or shortcut means changing them here as well.
 */
import { describe, expect, it } from "vitest";
import type { EncoderPage } from "../../launchkey/pages";
import { ledCss } from "../../launchkey/modes";
import { newTrack } from "../../model/project";
import { DARK, guideContext, guideControls, guideModes, guideShortcuts, keyCaps, muted, pageEncoderNames, pageScope } from "./guideContent";

/**
 * Builds a page that has no scope flags, so each case sets just the ones it is about.
 */
const page = (p: Partial<EncoderPage>): EncoderPage => ({ name: "x", tag: "X", summary: () => "", params: [], ...p }) as EncoderPage;

describe("guide content", () => {
  it.each([
    [{ stepOnly: true, kind: ["drum", "bento"] as const }, "Step mode (Drums, Bento)"],
    [{ stepOnly: true }, "Step mode"],
    [{ performOnly: true }, "Perform mode"],
    [{ customOnly: true }, "Custom mode"],
    [{ tag: "MSTR", layerOnly: true }, "Transport (Shift + Transport, or Func + Play)"],
    [{ layerOnly: true }, "Mixer or Sends (Shift + pad)"],
    [{ fx: "delay" as const, kind: "keys" as const }, "Effect on"],
    [{ kind: "umami" as const }, "Umami"],
    [{}, "All tracks"],
  ])("scopes a page %j as %s", (flags, text) => {
    expect(pageScope(page(flags as Partial<EncoderPage>))).toBe(text);
  });

  it("lists eight encoder names with a dash for empty ones, or none when they can't be read", () => {
    expect(pageEncoderNames(page({ params: [{ name: "Level", value: () => 0, nudge: () => {}, format: () => "" }] }))).toEqual(["Level", "—", "—", "—", "—", "—", "—", "—"]);
    // The getter comes after the spread, so it replaces the plain params and throws on the first
    // read.
    const broken = { ...page({}), get params(): never { throw new Error("no track of this kind"); } } as EncoderPage;
    expect(pageEncoderNames(broken)).toBeNull();
  });

  it("mixes muted colours 30 % toward the grey and draws every picture with 16 lights", () => {
    expect(muted("#ffffff")).toBe("#dcdee0");
    // The grey mixed with itself has to come out unchanged, which catches weights that don't add
    // up to 1.
    expect(muted("#8a9097")).toBe("#8a9097");
    const ctx = { pads: [], selectedPad: 0, trackColour: "#2a2f35" };
    for (const m of guideModes) expect(m.leds(ctx)).toHaveLength(16);
    expect(guideModes.find((m) => m.name === "Play")!.leds(ctx).every((l) => l.colour === "#2a2f35")).toBe(true);
  });

  it("has the seventeen controls and the 38 shortcuts, split into key caps", () => {
    expect(guideControls).toHaveLength(17);
    expect(guideShortcuts("Ctrl+Z", "Ctrl+Shift+Z")).toHaveLength(38);
    expect(keyCaps("Hold Scene + pad + tap pad")).toEqual(["Hold Scene", "pad", "tap pad"]);
  });
});

describe("the light pictures' context", () => {
  it("shows the drum track's pads in its colour, and dark empty pads without a drum track", () => {
    const drums = { ...newTrack("drum", "d1"), color: 5 };
    const pads = drums.pads ?? [];
    expect(pads.length).toBeGreaterThan(0);
    expect(guideContext(drums, pads, 3)).toEqual({ pads, selectedPad: 3, trackColour: ledCss(5) });
    // pads left over from a track that is gone light nothing
    expect(guideContext(undefined, pads, 3)).toEqual({ pads: [], selectedPad: 3, trackColour: DARK });
    // A track without a colour falls back to palette entry 0, not to DARK.
    expect(guideContext({}, pads, 0).trackColour).toBe(ledCss(0));
  });
});
