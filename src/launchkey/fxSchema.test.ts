/*
 * Pins down the table of effect settings and the functions that read, label and write its rows. A
 * row is looked up in the table, its value is read from a unit's record, and the text shown can
 * depend on other fields of that same record. Writes come back as small patches of changed fields,
 * which the tests compare whole. The page tests swap the record between reads to show that the
 * offered settings follow its current state.
 */
import { describe, expect, it } from "vitest";
import { defaultFxChain } from "../model/project";
import {
  delayTimeLabel,
  delayTimes,
  descriptorControl,
  formatDelayTime,
  formatFxParam,
  fxPageParams,
  fxParamGet,
  fxParamPut,
  fxSchema,
  fxSection,
  type FxUnitRecord,
} from "./fxSchema";

/**
 * The key is needed where a name is not unique: delay has two rows called "Time", keyed time and
 * ms. Without a key the first match wins. Throwing makes a misspelt name fail here instead of as
 * an undefined row later.
 */
const find = (unit: keyof typeof fxSchema, name: string, key?: string) => {
  const d = fxSchema[unit].find((x) => x.name === name && (key === undefined || x.key === key));
  if (!d) throw new Error(`no ${unit} ${name}`);
  return d;
};

describe("schema rows", () => {
  it("lists each unit's settings in page order", () => {
    // Each row is flattened to name:key:type, with "+" for rows marked more, so a changed order,
    // key or type shows up as one differing string. Row order within a unit matters to the
    // comparison; the order of the units does not.
    const rows = Object.fromEntries(Object.entries(fxSchema).map(([u, ds]) => [u, ds.map((d) => `${d.name}:${d.key}:${d.type}${d.more ? "+" : ""}`)]));
    expect(rows).toEqual({
      filter: ["Type:type:pick", "Cutoff:cutoff:num", "Reso:resonance:num"],
      eq: [],
      drive: ["Amount:amount:num", "Tone:tone:num", "Mix:mix:num", "Type:type:pick"],
      comp: ["Thresh:threshold:num", "Ratio:ratio:num", "Attack:attack:num", "Release:release:num", "Makeup:makeup:num", "Mix:mix:num", "Punch:punch:num", "Sustain:sustain:num"],
      chorus: ["Rate:rate:num", "Depth:depth:num", "Mix:mix:num"],
      delay: [
        "Time:time:pick", "Feedback:feedback:num", "Tone:tone:num", "Mix:mix:num", "Ping-pong:pingpong:switch", "Mode:mode:pick",
        "Low cut:lowcut:num", "Time:ms:num", "Offset:offset:num+", "Heads:heads:pick+", "Wobble:mod:num+", "Drive:drive:num+",
        "Diffusion:diffusion:num+", "Pitch:pitch:pick+", "Duck:duck:num+", "Freeze:freeze:switch+",
      ],
      reverb: [
        "Size:size:num", "Decay:decay:num", "Tone:tone:num", "Mix:mix:num", "Type:type:pick", "Pre-delay:predelay:num",
        "Low cut:lowcut:num", "High cut:highcut:num", "Motion:mod:num+", "Shimmer:shimmer:num+", "Low decay:lowDecay:num+",
        "Width:width:num+", "Duck:duck:num+", "Freeze:freeze:switch+", "Shift:shift:pick+",
      ],
      crush: ["Bits:bits:num", "Rate:rate:num", "Mix:mix:num"],
    });
  });

  // Only the listed fields are compared, so a row may carry others. The const assertion keeps the
  // unit names as literals, which find requires.
  it.each([
    ["comp", "Thresh", -60, 0, 0.5, false],
    ["comp", "Attack", 0.001, 0.2, 0.001, false],
    ["delay", "Feedback", 0, 0.95, 0.01, false],
    ["reverb", "Width", 0, 1.5, 0.01, false],
    ["crush", "Bits", 1, 16, 1, true],
  ] as const)("%s %s spans %d..%d by %d (whole %s)", (unit, name, lo, hi, step, whole) => {
    expect(find(unit, name)).toMatchObject({ lo, hi, step, whole });
  });
});

describe("value texts", () => {
  // The reverb's texts depend on its type, so the same value is tried with both records: a Size of
  // 0.5 reads "2.1 s" for classic and "50%" for hall, while Decay does the reverse and shows
  // seconds for hall.
  const classic: FxUnitRecord = { type: "classic", mode: "classic" };
  const hall: FxUnitRecord = { type: "hall", mode: "tape" };
  // The key column is filled only for delay's two "Time" rows. Stored values are often not in the
  // unit shown: an Attack of 0.005 reads "5 ms", and an Offset of 0.5 reads "R+25%", half its
  // value as a percentage, with 0.005 already shown as plain "0".
  it.each<[keyof typeof fxSchema, string, string | undefined, number | string | boolean, FxUnitRecord, string]>([
    ["filter", "Type", undefined, "hp", {}, "Highpass"],
    ["filter", "Cutoff", undefined, 0.5, {}, "640 Hz"],
    ["drive", "Tone", undefined, 1, {}, "Open"],
    ["drive", "Tone", undefined, 0.42, {}, "42%"],
    ["comp", "Thresh", undefined, -20, {}, "-20.0 dB"],
    ["comp", "Ratio", undefined, 4, {}, "4.0:1"],
    ["comp", "Attack", undefined, 0.005, {}, "5 ms"],
    ["comp", "Makeup", undefined, 6, {}, "+6.0 dB"],
    ["comp", "Punch", undefined, 0.2, {}, "+20%"],
    ["chorus", "Rate", undefined, 0.6, {}, "0.60 Hz"],
    ["delay", "Time", "time", "free", {}, "Free"],
    ["delay", "Time", "time", 3, {}, "1/8 dot"],
    ["delay", "Time", "ms", 250, {}, "250 ms"],
    ["delay", "Mode", undefined, "lofi", {}, "Lo-fi"],
    ["delay", "Offset", undefined, 0.005, {}, "0"],
    ["delay", "Offset", undefined, 0.5, {}, "R+25%"],
    ["delay", "Offset", undefined, -1, {}, "R-50%"],
    ["delay", "Heads", undefined, "rev", {}, "Reverse"],
    ["delay", "Heads", undefined, 3, {}, "3"],
    ["delay", "Pitch", undefined, -7, {}, "-7 st"],
    ["delay", "Pitch", undefined, 0, {}, "0"],
    ["delay", "Ping-pong", undefined, true, {}, "On"],
    ["reverb", "Size", undefined, 0.5, classic, "2.1 s"],
    ["reverb", "Size", undefined, 0.5, hall, "50%"],
    ["reverb", "Decay", undefined, 0.6, classic, "60%"],
    ["reverb", "Decay", undefined, 0, hall, "0.5 s"],
    ["reverb", "Decay", undefined, 1, hall, "10 s"],
    ["reverb", "Tone", undefined, 0.5, {}, "Warm"],
    ["reverb", "Pre-delay", undefined, 0.5, classic, "40 ms"],
    ["reverb", "Pre-delay", undefined, 0.5, hall, "125 ms"],
    ["reverb", "High cut", undefined, 0.999, hall, "Off"],
    ["reverb", "High cut", undefined, 0, hall, "1.00 kHz"],
    ["reverb", "Low decay", undefined, 0.5, hall, "x1.00"],
    ["reverb", "Shift", undefined, 12, hall, "+12 st"],
    ["crush", "Bits", undefined, 8, {}, "8 bit"],
    ["crush", "Rate", undefined, 0, {}, "1/32"],
    ["crush", "Rate", undefined, 1, {}, "1/1"],
  ])("%s %s (%s) %s", (unit, name, key, value, record, text) => {
    expect(formatFxParam(find(unit, name, key), value, record)).toBe(text);
  });

  it("names the synced delay times and falls back to sixteenths", () => {
    // Passing the function straight to map also hands it the index as a second argument, so an
    // optional second parameter added to delayTimeLabel would change these labels.
    expect(delayTimes.map(delayTimeLabel)).toEqual([
      "1/16 tri", "1/16", "1/8 tri", "1/8", "1/4 tri", "1/8 dot", "1/4", "1/2 tri", "1/4 dot", "1/2", "1/2 dot", "1 bar",
    ]);
    expect(delayTimeLabel(5)).toBe("5/16");
    expect(delayTimeLabel(2.5)).toBe("2.5/16");
    expect(formatDelayTime({ sync: false, time: 4, ms: 300 })).toBe("300 ms");
    expect(formatDelayTime({ sync: true, time: 4, ms: 300 })).toBe("1/4");
  });
});

describe("reading and writing", () => {
  // One pick stands for two fields. With sync off it reads "free" whatever time holds, and
  // choosing "free" leaves time out of the patch. Choosing a number must set both fields, or the
  // old sync or reverse flag would go on hiding it.
  it("maps the delay's Time and Heads picks onto sync/time and reverse/heads", () => {
    const time = find("delay", "Time", "time");
    const heads = find("delay", "Heads");
    expect(fxParamGet(time, { sync: false, time: 4 })).toBe("free");
    expect(fxParamGet(time, { sync: true, time: 4 })).toBe(4);
    expect(fxParamPut(time, "free")).toEqual({ sync: false });
    expect(fxParamPut(time, 2)).toEqual({ sync: true, time: 2 });
    expect(fxParamGet(heads, { reverse: true, heads: 2 })).toBe("rev");
    expect(fxParamPut(heads, "rev")).toEqual({ reverse: true });
    expect(fxParamPut(heads, 3)).toEqual({ reverse: false, heads: 3 });
  });

  it("reads a missing unit as an empty record: numbers show '-', a pick shows its first option", () => {
    const unit = fxSection(null, "filter");
    expect(unit).toEqual({});
    // Both controls write to this list, so the single patch expected at the end also shows that
    // format and value write nothing. The missing cutoff is nudged as if it were 0, giving 0.01.
    const written: Record<string, unknown>[] = [];
    const cutoff = descriptorControl(find("filter", "Cutoff"), () => unit, (p) => written.push(p));
    const type = descriptorControl(find("filter", "Type"), () => unit, (p) => written.push(p));
    expect(cutoff.format()).toBe("-");
    expect(type.value()).toBe(0);
    cutoff.nudge(1, false);
    expect(written).toEqual([{ cutoff: 0.01 }]);
  });

  it("offers the delay's conditional settings by mode and sync", () => {
    // Mode and sync are set explicitly so the start does not depend on the defaults. The pages get
    // a function returning this variable, and main and more are built once, so their params must
    // be worked out afresh after each reassignment.
    let record: FxUnitRecord = { ...defaultFxChain().delay, mode: "classic", sync: true };
    const main = fxPageParams("delay", false, () => record, () => {});
    const more = fxPageParams("delay", true, () => record, () => {});
    const names = (p: { params: readonly { name: string }[] }) => p.params.map((c) => c.name);
    expect(names(main)).toEqual(["Time", "Feedback", "Tone", "Mix", "Ping-pong", "Mode"]);
    expect(names(more)).toEqual([]);
    record = { ...record, sync: false };
    expect(names(main)).toEqual(["Time", "Feedback", "Tone", "Mix", "Ping-pong", "Mode", "Time"]);
    record = { ...record, mode: "tape" };
    // Low cut appears before the millisecond Time because visible settings keep the table's order.
    expect(names(main)).toEqual(["Time", "Feedback", "Tone", "Mix", "Ping-pong", "Mode", "Low cut", "Time"]);
    expect(names(more)).toEqual(["Offset", "Heads", "Wobble", "Drive", "Diffusion", "Pitch", "Duck", "Freeze"]);
    // The percentage is computed from the record, so a different default feedback does not break
    // the test; "Free" comes from sync being off.
    expect(main.summary()).toBe(`Free ${Math.round((record.feedback as number) * 100)}%`);
  });
});
