/*
 * Checks the pure rules behind the sample picker, the drum pad editor and the chop editor, without
 * rendering a component. Each case passes plain values to a function and compares the result, so
 * no setup or order is shared between tests. Many inputs sit exactly on a limit, such as a tie, a
 * threshold or the last pad, because that is where a small change to a comparison would show.
 */
import { describe, expect, it } from "vitest";
import { filterEntries, moveHighlight, pickerLabel, popupPlacement, startFolder, topLinkedFolder } from "./pickerModel";
import { chopPadCount, chopPadLast, deviceName, fractionAt, levelText, moveHandle, nearerHandle, padSliders, siblingSlices, tabSourceClick } from "./padModel";
import {
  chipTitle,
  chopKeyAction,
  chopPressGesture,
  digitChop,
  doubleClickAction,
  markerUnder,
  markersChanged,
  pannedViewStart,
  posAt,
  pressBecomesPan,
  sendCount,
  sendLabel,
  sentStatus,
  viewPercent,
  wheelAction,
  type ChopGesture,
} from "./chopViewModel";
import type { Pad } from "../../../model/project";

describe("sample picker placement and keys", () => {
  // The popup is 320 by 380 with a gap of 4 and a margin of 8. Below the first button it starts at
  // 70 + 4 = 74. In the third case 724 + 380 passes 900, so it goes above, at 316. In the last the
  // space above would give -184, which the margin raises to 8.
  it.each([
    ["in the open", { left: 100, top: 50, bottom: 70 }, 1200, 900, { left: 100, top: 74 }],
    ["near the right edge", { left: 1100, top: 50, bottom: 70 }, 1200, 900, { left: 1200 - 320 - 8, top: 74 }],
    ["near the bottom", { left: 100, top: 700, bottom: 720 }, 1200, 900, { left: 100, top: 700 - 4 - 380 }],
    ["with no room above either", { left: 0, top: 200, bottom: 220 }, 1200, 500, { left: 8, top: 8 }],
  ])("places the popup %s", (_, box, w, h, want) => {
    expect(popupPlacement(box, w, h)).toEqual(want);
  });

  it("moves the highlight clamped, from none to the first", () => {
    expect(moveHighlight(-1, -1, 5)).toBe(0);
    expect(moveHighlight(-1, 1, 5)).toBe(0);
    expect(moveHighlight(4, 1, 5)).toBe(4);
    expect(moveHighlight(0, -1, 5)).toBe(0);
    // An empty list clears the highlight even if the old index was valid.
    expect(moveHighlight(2, 0, 0)).toBe(-1);
  });

  it("opens where the sample lives, else the last folder, falling back when a disk folder is gone", () => {
    expect(startFolder({ id: "a", name: "k", src: "disk:Drums/808/k.wav" }, true, ["Drums"])).toBe("disk:Drums/808");
    // The disk folder is no longer linked, so the copy's library folder is used instead of the
    // source path.
    expect(startFolder({ id: "a", name: "k", src: "disk:Drums/808/k.wav", folder: "Drums/808" }, true, [])).toBe("Samples/Drums/808");
    // A value whose sample is gone opens the library root, not the last folder shown.
    expect(startFolder(undefined, true, [])).toBe("Samples");
    // Passing the last folder explicitly keeps these cases independent of the one the module
    // remembers.
    expect(startFolder(undefined, false, ["X"], "disk:Gone/sub")).toBe("Samples");
    expect(startFolder(undefined, false, ["X"], "disk:X/sub")).toBe("disk:X/sub");
  });

  it("filters by name in any case and leaves presets out", () => {
    const entries = [
      { kind: "sample" as const, name: "Kick Hard", id: "1" },
      { kind: "sample" as const, name: "Snare", id: "2" },
      { kind: "preset" as const, name: "kick rack", path: "disk:L/k.adg" },
    ];
    // "kick rack" matches the text too, so this shows that presets are dropped whatever the
    // filter.
    expect(filterEntries(entries, "  KICK ").map((e) => e.name)).toEqual(["Kick Hard"]);
    expect(filterEntries(entries, "")).toHaveLength(2);
  });

  it("names the button by the sample, 'Sample' for a deleted one, the placeholder for none", () => {
    expect(pickerLabel("a", { id: "a", name: "Kick", folder: "Drums" }, "—")).toEqual({ text: "Kick", title: "Drums / Kick" });
    expect(pickerLabel("a", undefined, "—").text).toBe("Sample");
    expect(pickerLabel(null, undefined, "Open a sample…").text).toBe("Open a sample…");
    expect(topLinkedFolder({ kind: "folder", name: "D", path: "disk:D" })).toBe("D");
    expect(topLinkedFolder({ kind: "folder", name: "s", path: "disk:D/s" })).toBeUndefined();
  });
});

describe("pad region and chop pad", () => {
  it("takes the end handle on a tie and lets handles cross", () => {
    // Both distances are exactly 0.25 in binary, so this is a true tie.
    expect(nearerHandle(0.5, 0.25, 0.75)).toBe("end");
    expect(nearerHandle(0.3, 0.25, 0.75)).toBe("start");
    // The start ends up past the end: moveHandle neither swaps nor clamps the pair.
    expect(moveHandle("start", 0.9, 0.25, 0.75)).toEqual([0.9, 0.75]);
    expect(fractionAt(-5, 0, 100)).toBe(0);
    expect(fractionAt(150, 0, 100)).toBe(1);
  });

  it("slices only what fits up to pad 16", () => {
    // Pads count from 0 here, so from pad 12 only 16 - 12 = 4 slices fit. chopPadLast counts from
    // 1 and stops at 16.
    expect(chopPadCount(12, 8)).toBe(4);
    expect(chopPadLast(12, 8)).toBe(16);
    expect(chopPadCount(0, 8)).toBe(8);
  });

  // The first three are slider limits that show a word instead of a number. -3.25 is an exact tie,
  // and toFixed rounds its size up, giving -3.3.
  it.each([
    ["Decay", 2, "Full"],
    ["High-pass", 0, "Off"],
    ["Low-pass", 1, "Open"],
    ["Pitch", -3.25, "-3.3 st"],
    ["Volume", 0.5, "50%"],
  ])("writes %s %s as %s", (label, v, text) => {
    expect(padSliders.find((s) => s.label === label)!.format(v)).toBe(text);
  });

  it("marks the other pads on the same sample", () => {
    // Only the fields siblingSlices reads are filled in; the cast stands for the rest of a pad.
    const pad = (sampleId: string | null, start: number, end: number) => ({ sampleId, start, end }) as Pad;
    expect(siblingSlices([pad("a", 0, 0.5), pad("a", 0.5, 1), pad("b", 0, 1)], 0)).toEqual([0.5, 1]);
    // Two empty pads do not count as sharing a sample.
    expect(siblingSlices([pad(null, 0, 1), pad(null, 0, 1)], 0)).toEqual([]);
  });
});

describe("sampling source", () => {
  it("starts sharing a tab first, stops it from the tab source, and otherwise just picks the tab", () => {
    expect(tabSourceClick(false, "input")).toBe("share");
    // Without a shared tab the answer is "share", even if the tab is already the source.
    expect(tabSourceClick(false, "tab")).toBe("share");
    expect(tabSourceClick(true, "tab")).toBe("stop");
    expect(tabSourceClick(true, "master")).toBe("select");
  });

  it("names a stored microphone that is gone 'Not connected', and shows the level only while a take runs", () => {
    const devices = [{ id: "a", label: "USB mic" }];
    expect(deviceName("", devices)).toBe("Default mic");
    expect(deviceName("a", devices)).toBe("USB mic");
    expect(deviceName("b", devices)).toBe("Not connected");
    expect(levelText(0.456, true)).toBe("46%");
    expect(levelText(0.456, false)).toBe("—");
  });
});

describe("chop editor pointer and send rules", () => {
  const view: [number, number] = [0, 1];
  it("picks the later of two equally near markers, none beyond 6 pixels", () => {
    // At 512 pixels the reach is 6 / 512, about 0.0117, and both inner markers are exactly
    // 0.0078125 away. Fractions of powers of two keep the tie exact, so the later marker wins.
    expect(markerUnder([0, 0.5, 0.515625, 1], 0.5078125, 512, view)).toBe(2);
    // At 600 pixels the reach is 0.01, and the marker is 0.02 away.
    expect(markerUnder([0, 0.5, 1], 0.52, 600, view)).toBe(-1);
    expect(markerUnder([0, 0.5, 1], 0.505, 600, view)).toBe(1);
  });

  it("maps the pointer through the view without clamping", () => {
    expect(posAt(150, 100, 200, [0.5, 0.7])).toBeCloseTo(0.55);
    // 50 pixels left of the element is a quarter of the width, or 0.05 of the sample, before the
    // view's start.
    expect(posAt(50, 100, 200, [0.5, 0.7])).toBeCloseTo(0.45);
  });

  it("pans with Shift or a sideways wheel, zooms otherwise", () => {
    // With Shift and no sideways movement the vertical delta is used: 100 / 500 of a 0.5 span is
    // 0.1.
    expect(wheelAction(0, 100, true, 500, 0.5)).toEqual({ kind: "pan", by: 0.1 });
    expect(wheelAction(50, 10, false, 500, 0.5)).toEqual({ kind: "pan", by: 0.05 });
    const z = wheelAction(0, 100, false, 500, 0.5);
    expect(z.kind === "zoom" && z.factor).toBeCloseTo(Math.exp(0.2));
  });

  it("sends what fits from the first pad and tells the rest", () => {
    // The first pad counts from 0, so 4 is the pad shown as 5 and 12 places remain.
    const s = sendCount(20, 4);
    expect(s).toBe(12);
    expect(sendLabel(s, 4, "Beats")).toBe("Send 12 slices → Beats pads 5–16");
    expect(sendLabel(1, 0, undefined)).toBe("Send 1 slice → drum track pads 1–1");
    expect(sentStatus(12, 4, 20)).toBe("Sent 12 slices to pads 5–16 (8 didn't fit)");
    expect(digitChop("0")).toBe(9);
    expect(digitChop("1")).toBe(0);
    expect(digitChop("a")).toBeUndefined();
  });
});

describe("chop waveform gestures", () => {
  const markers = [0, 0.5, 1];
  const view: [number, number] = [0, 1];

  // The 600 pixel width used below gives a reach of 0.01, so 0.505 and 0.002 hit a marker and 0.25
  // does not.
  it.each<[string, number, ChopGesture]>([
    ["holds the marker under the press", 0.505, { kind: "marker", index: 1, moved: false }],
    ["holds an edge marker too", 0.002, { kind: "marker", index: 0, moved: false }],
    ["waits on empty wave, keeping a copy of the view", 0.25, { kind: "pending", x0: 300, view: [0, 1] }],
  ])("%s", (_, pos, want) => {
    expect(chopPressGesture(markers, pos, 600, view, 300)).toEqual(want);
  });

  it("turns a press into a pan only past the drag threshold, and a pan stays one", () => {
    const pending: ChopGesture = { kind: "pending", x0: 100, view: [0.2, 0.4] };
    expect(pressBecomesPan(pending, 103)).toBe(false);
    // Exactly 4 pixels already counts, in either direction.
    expect(pressBecomesPan(pending, 96)).toBe(true);
    expect(pressBecomesPan({ ...pending, kind: "pan" }, 100)).toBe(true);
    // A held marker never becomes a pan, however far it moves.
    expect(pressBecomesPan({ kind: "marker", index: 1, moved: true }, 500)).toBe(false);
  });

  it("drags the sample with the pointer: right shows earlier audio, by the dragged share of the span", () => {
    // 50 of 500 pixels is a tenth of the 0.2 span, so the start falls by 0.02.
    expect(pannedViewStart({ x0: 100, view: [0.2, 0.4] }, 150, 500)).toBeCloseTo(0.18);
    expect(pannedViewStart({ x0: 100, view: [0.2, 0.4] }, 0, 500)).toBeCloseTo(0.24);
    // A width of 0 is treated as 1, which avoids dividing by zero.
    expect(pannedViewStart({ x0: 100, view: [0.2, 0.4] }, 100, 0)).toBeCloseTo(0.2);
  });

  it("counts a drag that lands where it started as no change", () => {
    expect(markersChanged(markers, markers)).toBe(false);
    // Equal contents in a new array still count as unchanged.
    expect(markersChanged(markers, [0, 0.5, 1])).toBe(false);
    expect(markersChanged(markers, [0, 0.52, 1])).toBe(true);
    expect(markersChanged(markers, [0, 1])).toBe(true);
  });

  it("removes only an inner marker on a double-click; edges and empty wave drop the selection", () => {
    expect(doubleClickAction(markers, 0.5, 600, view)).toEqual({ kind: "remove", index: 1 });
    // The press does hit the edge marker, but edges cannot be removed.
    expect(doubleClickAction(markers, 0, 600, view)).toEqual({ kind: "deselect" });
    expect(doubleClickAction(markers, 1, 600, view)).toEqual({ kind: "deselect" });
    expect(doubleClickAction(markers, 0.25, 600, view)).toEqual({ kind: "deselect" });
  });

  it.each([
    [" ", { kind: "play" }],
    ["m", { kind: "markerAtPlayhead" }],
    ["M", { kind: "markerAtPlayhead" }],
    ["Enter", { kind: "markerAtPlayhead" }],
    ["Delete", { kind: "remove" }],
    ["Backspace", { kind: "remove" }],
    ["3", { kind: "chop", index: 2 }],
    ["0", { kind: "chop", index: 9 }],
    ["x", null],
    ["F1", null],
  ])("the key %j does %j", (key, want) => {
    expect(chopKeyAction(key)).toEqual(want);
  });

  it("places chips by the view and names the pad a chop is on only with a rack", () => {
    expect(viewPercent([0.25, 0.75], 0.5)).toBe(50);
    // Positions before the view give a negative percentage, not a clamped 0.
    expect(viewPercent([0.25, 0.75], 0)).toBe(-50);
    expect(chipTitle(0, "C3", 0.125, 4, "Rack")).toBe("Chop 1 · key C3 · on pad 5 of Rack · 0.13 s");
    expect(chipTitle(2, "D3", 1, 4, undefined)).toBe("Chop 3 · key D3 · 1.00 s");
    // A pad index of -1 means the chop is on no pad, so the rack name alone adds nothing.
    expect(chipTitle(2, "D3", 1, -1, "Rack")).toBe("Chop 3 · key D3 · 1.00 s");
  });
});
