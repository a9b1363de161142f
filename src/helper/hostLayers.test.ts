/*
 * Lays small overrides over one quiet state and compares the whole list hostLayers returns, so a
 * wrong order fails as well as a wrong member. The last test holds keysBarShown to the same answer
 * as the "keys" entry of that list.
 */
import { describe, expect, it } from "vitest";
import { hostLayers, keysBarShown, type HostLayerState } from "./hostLayers";

/**
 * Context is known and three hints are waiting, so turning keysOn on is enough to show the
 * key-hints bar unless a case overrides one of these.
 */
const quiet: HostLayerState = { tipsOn: false, keysOn: false, allTips: false, context: true, hints: 3, tour: null, welcome: false, launchkeyHelp: false, recorded: true };

describe("the host's bars and cards", () => {
  it.each<[string, Partial<HostLayerState>, string[]]>([
    ["nothing switched on", {}, []],
    ["tips and key hints, all tips open", { tipsOn: true, keysOn: true, allTips: true }, ["keys", "tips", "all"]],
    ["key hints with none for the page", { keysOn: true, hints: 0 }, []],
    ["bars before the page's context is known", { tipsOn: true, keysOn: true, allTips: true, context: false }, []],
    ["all tips without the tips bar", { allTips: true }, []],
    ["the tour hides the hints, all tips and the cards, keeping the tips bar", { tipsOn: true, keysOn: true, allTips: true, tour: 2, welcome: true, launchkeyHelp: true }, ["tips", "tour"]],
    ["the tour before a layout is drawn", { tour: 0, recorded: false }, []],
    ["the Launchkey card closes all tips", { tipsOn: true, allTips: true, launchkeyHelp: true }, ["tips", "lk"]],
    ["the welcome card over the Launchkey card", { welcome: true, launchkeyHelp: true }, ["welcome"]],
  ])("%s", (_name, over, layers) => {
    expect(hostLayers({ ...quiet, ...over })).toEqual(layers);
  });

  it("gives the key-hints bar room only when it is up", () => {
    // Of these four states only the second shows the bar: the others leave the switch off, set a
    // tour or have no hints.
    for (const over of [{}, { keysOn: true }, { keysOn: true, tour: 1 }, { keysOn: true, hints: 0 }] as Partial<HostLayerState>[]) {
      const s = { ...quiet, ...over };
      expect(keysBarShown(s), JSON.stringify(over)).toBe(hostLayers(s).includes("keys"));
    }
  });
});
