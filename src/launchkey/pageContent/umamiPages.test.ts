/*
 * Checks the Umami encoder pages by turning their controls against the real store and reading the
 * patch back. The page builders and links are installed once; a fresh project with one Umami track
 * is then set up before each case. A typical case shapes the patch with setPatch, finds a control
 * by page tag and name, turns it, and compares the stored patch, the control's text or the undo
 * list. Turns sent through nudgeEncoder pass the shared detents, while a direct nudge on a control
 * goes around them, which matters where undo steps are counted.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { defaultProject } from "../../model/project";
import { getAppState, setAppState, undoStep } from "../../model/store";
import { addTrack, getKeysTrack, updateKeys } from "../../model/trackEdits";
import { allPresets, findPreset } from "../../instruments/umami/presets";
import { umamiFilterTypes, type UmamiPatch } from "../../instruments/umami/patch";
import { encoderPages, pageContentBuilders } from "../pages";
import { Detents } from "../controls";
import { tasteLevel, tasteNames } from "../taste";
import { connectUmamiPages, umamiPageBuilders } from "./umamiPages";
import { testController } from "../testing/controller";
import { virtualDriver } from "../testing/driver";

/** The encoder turns of these cases, through one controller's detents. */
const detents = new Detents();
/**
 * Takes the page index, the encoder index, the detents turned and the Shift flag. The undo cases
 * need this path because editPatch stores a change without recording an undo step itself.
 */
const nudgeEncoder: Detents["nudge"] = (...turn) => detents.nudge(...turn);

/** The controller the pages turn on: its live notes hold, its screen pops up. */
const controller = testController({ driver: virtualDriver(null) });

// The links are connected as well as the builders because Hold and Ambient, nudged here without a
// turner of their own, fall back to them. The arrows look the controller up at call time.
beforeAll(() => {
  Object.assign(pageContentBuilders, umamiPageBuilders);
  connectUmamiPages({ setHold: (on) => controller.liveNotes.setHold(on), popup: (name, value) => controller.popups.show(name, value) });
});

/**
 * An unknown tag gives -1, so pageOf returns undefined and the case fails at its first use of the
 * page.
 */
const pageIndex = (tag: string): number => encoderPages.findIndex((p) => p.tag === tag);
const pageOf = (tag: string) => encoderPages[pageIndex(tag)];
const names = (tag: string) => pageOf(tag).params.map((c) => c?.name);
/**
 * Searches by the name a control shows right now. An engine page swaps its controls with the kind,
 * so a control of another kind has to be looked up after the switch, not before.
 */
const control = (tag: string, name: string) => {
  const c = pageOf(tag).params.find((x) => x?.name === name);
  if (!c) throw new Error(`no ${name} on ${tag}`);
  return c;
};
/**
 * Returns the object held in the store, not a copy. Cases compare it by identity, so it must not
 * be changed in place.
 */
const patch = (): UmamiPatch => getKeysTrack()!.keys!.hybrid;
/**
 * Follows the same copy, change and store order as editPatch. A patch reference taken earlier
 * therefore keeps its old values.
 */
const setPatch = (change: (p: UmamiPatch) => void): void => {
  const copy = structuredClone(patch());
  change(copy);
  updateKeys({ hybrid: copy });
};

beforeEach(() => {
  setAppState({
    project: defaultProject(),
    selectedTrack: "",
    drumTrack: "",
    keysTrack: "",
    hwMode: "play",
    encLayer: null,
    hold: false,
    undo: [],
    redo: [],
  });
  addTrack("umami");
  // Empties the undo list after the track is added, so the length checks below count just the
  // steps a case makes itself.
  setAppState({ undo: [] });
});

describe("engine pages", () => {
  const table: [string, string[]][] = [
    ["va", ["Engine", "Level", "Wave", "PW", "Osc 2", "Osc 3", "Sub", "Unison"]],
    ["fm", ["Engine", "Level", "Algo", "Index", "Feedback", "Ratio 1", "Ratio 2", "Level 2"]],
    ["strings", ["Engine", "Level", "Bright", "C.Bass", "Cello", "Viola", "Violin", "Horn"]],
    ["wavetable", ["Engine", "Level", "Table", "Position", "Warp", "Warp Amt", "Unison", "Spread"]],
    ["macro", ["Engine", "Level", "Osc", "Detune", "Width", "Coarse"]],
    ["grain", ["Engine", "Level", "Source", "Position", "Scan", "Size", "Spray", "Freeze"]],
    ["modal", ["Engine", "Level", "Material", "Exciter", "Bright", "Decay", "Inharm", "Position"]],
    ["harmonic", ["Engine", "Level", "Parts", "Tilt", "Odd/Even", "Stretch", "Peak", "Focus"]],
    ["off", ["Engine", "Level"]],
  ];
  it.each(table)("kind %s shows its controls", (kind, expected) => {
    setPatch((p) => {
      p.engines[0].kind = kind as UmamiPatch["engines"][0]["kind"];
      // The macro engine names its two axes after the chosen algorithm. Fixing it to swarm is what
      // makes "Detune" and "Width" the expected names in the table.
      p.engines[0].macro.algo = "swarm";
    });
    expect(names("ENG A")).toEqual(expected);
  });

  it("switching the kind keeps the other kind's settings", () => {
    setPatch((p) => {
      p.engines[0].kind = "va";
      p.engines[0].va.sub = 0.42;
    });
    const engine = control("ENG A", "Engine");
    engine.nudge(1, false); // va -> next kind
    expect(patch().engines[0].kind).not.toBe("va");
    expect(patch().engines[0].va.sub).toBe(0.42);
    // One step back returns to va, whose settings were left in the patch, so Sub reads 0.42 again
    // as "42%".
    engine.nudge(-1, false);
    expect(control("ENG A", "Sub").format()).toBe("42%");
  });

  it("Level is idle while the engine is off, and the summary says Off", () => {
    setPatch((p) => void (p.engines[1].kind = "off"));
    expect(control("ENG B", "Level").idle?.()).toBe("Engine is off");
    expect(pageOf("ENG B").summary()).toBe("Off");
    setPatch((p) => {
      p.engines[1].kind = "fm";
      p.engines[1].fm.algo = 3;
      p.engines[1].level = 0.5;
    });
    // The text joins the kind's name, the detail "Algo 3" and the level 0.5 as a percent.
    expect(pageOf("ENG B").summary()).toBe("FM Algo 3 50%");
  });

  it("FM ratio steps through the ratio list and reports a silent operator", () => {
    setPatch((p) => {
      p.engines[0].kind = "fm";
      p.engines[0].fm.ops[0].ratio = 1.2; // between 1 and 1.41
      p.engines[0].fm.ops[0].level = 0;
    });
    const ratio = control("ENG A", "Ratio 1");
    expect(ratio.value()).toBe(5); // first ratio not below 1.2 is 1.41
    expect(ratio.idle?.()).toBe("Op 1 is silent");
    ratio.nudge(1, false);
    // The step starts from the list position shown, 1.41, and not from the stored 1.2, so one
    // detent right gives 1.57.
    expect(patch().engines[0].fm.ops[0].ratio).toBe(1.57);
    expect(ratio.format()).toBe("x1.57");
  });
});

describe("filters", () => {
  it("type list: off keeps the type, a type switches the filter on", () => {
    setPatch((p) => {
      p.filters[1].on = true;
      p.filters[1].type = umamiFilterTypes[0];
    });
    const type = control("FILT", "F2 Type");
    const kept = patch().filters[1].type;
    // Position 0 of the list is "off", which puts the first filter type at 1.
    expect(type.value()).toBe(1);
    type.nudge(-1, false);
    expect(patch().filters[1]).toMatchObject({ on: false, type: kept });
    expect(type.format()).toBe("Off");
    type.nudge(1, false);
    expect(patch().filters[1].on).toBe(true);
  });

  it.each([
    ["series", undefined],
    ["parallel", "Nothing into F2"],
  ] as const)("routing %s: F2 Cut idle %s", (routing, idle) => {
    // The one running engine feeds F1. In series F2 hears it through F1, so nothing is idle; in
    // parallel no engine is sent to F2.
    setPatch((p) => {
      p.routing = routing;
      p.filters[1].on = true;
      p.engines.forEach((e, i) => {
        e.kind = i === 0 ? "va" : "off";
        e.filter = "f1";
      });
    });
    expect(control("FILT", "F2 Cut").idle?.()).toBe(idle);
  });
});

describe("LFOs", () => {
  it("Sync on from 0 picks 1/4; Rate then walks divisions with four detents a step", () => {
    setPatch((p) => void (p.lfos[0].sync = 0));
    const page = pageIndex("LFOS");
    nudgeEncoder(page, 2, 1, false); // L1 Sync
    expect(patch().lfos[0].sync).toBe(5);
    const rate = control("LFOS", "L1 Rate");
    expect(rate.format()).toBe("1/4");
    expect(rate.detents).toBe(4);
    expect(rate.range).toEqual([1, 15]);
    // Twenty steps are more than the fifteen positions, so each loop runs into its end of the list
    // and shows that the control stops there instead of wrapping.
    for (let i = 0; i < 20; i++) rate.nudge(-1, false);
    expect(rate.format()).toBe("16 bars");
    for (let i = 0; i < 20; i++) rate.nudge(1, false);
    expect(rate.format()).toBe("1/32");
  });

  it("free rate multiplies by 1.06 a detent", () => {
    setPatch((p) => {
      p.lfos[1].sync = 0;
      p.lfos[1].rate = 1;
    });
    control("LFOS", "L2 Rate").nudge(1, false);
    // The patch keeps 1 x 1.06 = 1.06, while the text rounds it to "1.1 Hz".
    expect(patch().lfos[1].rate).toBe(1.06);
    expect(control("LFOS", "L2 Rate").format()).toBe("1.1 Hz");
  });
});

describe("voice and space", () => {
  it("mono mode makes Voices and Chord show Not in Poly, and Width too", () => {
    setPatch((p) => void (p.voice.mode = "mono"));
    expect(control("VOICE", "Voices").idle?.()).toBe("Not in Poly");
    expect(control("VOICE", "Chord").idle?.()).toBe("Not in Poly");
    expect(control("SPACE", "Width").idle?.()).toBe("Not in Poly");
  });

  it("Hold switches the store's hold flag without an undo step", () => {
    const hold = control("VOICE", "Hold");
    hold.nudge(1, false);
    // The turn reaches the store through the connected setHold link and the controller's live
    // notes. The patch is not involved.
    expect(getAppState().hold).toBe(true);
    expect(getAppState().undo).toHaveLength(0);
  });

  it("Ambient applies the space preset once per step to the right", () => {
    const ambient = control("SPACE", "Ambient");
    expect(ambient.format()).toBe("Turn right");
    // A left turn is ignored, so neither the track nor the undo list changes. The right turn after
    // it makes the single step counted below.
    ambient.nudge(-1, false);
    expect(getAppState().undo).toHaveLength(0);
    ambient.nudge(1, false);
    expect(ambient.format()).toBe("Set");
    expect(controller.popups.onShow()).toMatchObject({ name: "Ambient", value: "Reverb + delay set" });
    expect(getAppState().undo).toHaveLength(1);
  });
});

describe("taste", () => {
  it("puts the preset and the seven Taste dimensions on the encoders, under the preset's folder", () => {
    expect(names("TASTE")).toEqual(["Preset", ...tasteNames]);
    const name = getKeysTrack()!.keys!.hybridPreset;
    expect(pageOf("TASTE").summary()).toBe(`${findPreset(allPresets(), name)?.folder ?? "Umami"}: ${name}`);
  });

  it("a turn moves the dimension's parameters on a copy of the patch; the text is a percent, Shape a word", () => {
    const before = patch();
    const bright = control("TASTE", "Bright");
    const level = tasteLevel("Bright", before);
    // Encoder 0 holds the preset, so Bright sits on encoder 1; ten detents move it clearly upward.
    nudgeEncoder(pageIndex("TASTE"), 1, 10, false);
    expect(patch()).not.toBe(before);
    // The level is computed from the patch, so an unchanged reading of the old object shows that
    // the turn wrote to a copy.
    expect(tasteLevel("Bright", before)).toBe(level);
    expect(bright.value()).toBeGreaterThan(level);
    expect(bright.format()).toBe(`${Math.round(bright.value() * 100)}%`);
    expect(["Pluck", "Short", "Mid", "Long", "Pad"]).toContain(control("TASTE", "Shape").format());
    // Marked edited against its preset.
    expect(pageOf("TASTE").params[0]?.format()).toMatch(/\*$/);
  });
});

describe("edits", () => {
  it("a continuous edit writes a copy of the patch; the turn is one undo step back to it", () => {
    const before = patch();
    const cutoff = before.filters[0].cutoff;
    nudgeEncoder(pageIndex("FILT"), 1, 3, false);
    expect(patch()).not.toBe(before);
    expect(before.filters[0].cutoff).toBe(cutoff);
    expect(patch().filters[0].cutoff).not.toBe(cutoff);
    expect(getAppState().undo).toHaveLength(1);
    undoStep();
    // Undo brings back the very same object, not an equal one, which holds only as long as edits
    // leave the stored patch untouched.
    expect(patch()).toBe(before);
  });

  it("macro controls of missing macros show - and ignore turns", () => {
    setPatch((p) => void (p.macros = [{ name: "Wobble", value: 0.5 }]));
    const page = pageOf("UMAMI");
    expect(page.params[1]?.name).toBe("Wobble");
    expect(page.params[2]?.name).toBe("-");
    expect(page.params[2]?.format()).toBe("-");
    page.params[2]?.nudge(1, false);
    // Encoder 1 is macro 0, and five detents of 0.01 take it from 0.5 to 0.55. The turn on encoder
    // 2 before it has no macro to change and must not add one.
    page.params[1]?.nudge(5, false);
    expect(patch().macros).toEqual([{ name: "Wobble", value: 0.55 }]);
  });

  it("a quick run through presets forms one undo step; Shift jumps folders", () => {
    const list = allPresets();
    const preset = pageOf("UMAMI").params[0]!;
    preset.nudge(1, false);
    preset.nudge(1, false);
    // Two steps from the first entry reach index 2, or the last entry when the list is shorter.
    expect(getKeysTrack()!.keys!.hybridPreset).toBe(list[Math.min(list.length - 1, 2)].name);
    expect(getAppState().undo).toHaveLength(1);
    const firstFolder = list[preset.value()].folder;
    preset.nudge(1, true);
    const at = preset.value();
    expect(list[at].folder).not.toBe(firstFolder);
    // The preset just before the landing place belongs to another folder, so the jump stops at the
    // first preset of its folder.
    expect(list[at - 1].folder).not.toBe(list[at].folder);
  });
});
