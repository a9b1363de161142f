/*
 * Drives the clip grid's actions against the shared app store and checks both the popups shown and
 * the launch state left behind. A test fills the store through setup, taps a pad, a scene or an
 * arrow, then reads popups and getAppState(). The stopped cases expect changes in clips.own at
 * once, while the playing cases expect them to wait in clips.queued or clips.row. Store, transport
 * and popups are module-wide state, so the tests rely on the hooks registered below.
 */
import { describe, expect, it } from "vitest";
import { getAppState, setAppState } from "./store";
import { transport } from "./transport";
import {
  clipsView,
  scrollClipRows,
  stopAllClips,
  tapClipPad,
  tapScene,
} from "./clips";
import { projectWith, resetStore } from "./transport.testkit";
import { popups, setup, collectClipPopups } from "./clips.testkit";

// Registers the hooks at file level, so popups is emptied and transport.song is false before each
// test in either state.
collectClipPopups();

describe("clip pads", () => {
  it("stopped: a pad of the playing pattern stops the track, a second tap brings it back as the base", () => {
    setup();
    // Pad 8 is column 8 % 8 = 0, track a, on the top row, which shows pattern 0, the one already
    // playing.
    tapClipPad(8);
    expect(popups).toEqual([["Drums", "Stopped"]]);
    // A null pattern marks a track stopped on its own. Launching the base pattern again removes
    // the entry instead of storing 0.
    expect(getAppState().clips.own).toEqual({ a: { pattern: null, start: 0 } });
    tapClipPad(8);
    expect(popups[1]).toEqual(["Drums", "P1 from Play"]);
    expect(getAppState().clips.own).toEqual({});
  });

  it("stopped: launching another pattern on the selected track shows it", () => {
    setup();
    tapClipPad(0);
    expect(getAppState().clips.own).toEqual({ a: { pattern: 1, start: 0 } });
    expect(getAppState().currentPattern).toBe(1);
  });

  it("playing: a pad tapped twice before the bar line takes its launch back", () => {
    setup({ playing: true });
    tapClipPad(0);
    expect(getAppState().clips.queued).toEqual({ a: 1 });
    tapClipPad(0);
    expect(popups).toEqual([
      ["Drums", "P2 next bar"],
      ["Drums", "Not after all"],
    ]);
    expect(getAppState().clips.queued).toEqual({});
  });

  it.each([
    { name: "no tracks", tracks: false, pad: 0, popup: ["Clips", "No tracks yet"] },
    { name: "no track at the pad", tracks: true, pad: 5, popup: ["Clips", "No track there"] },
  ])("answers $name", ({ tracks, pad, popup }) => {
    // With two tracks, pad 5 finds nothing at index 5; an empty project gets a different popup.
    if (tracks) setup();
    else resetStore(projectWith([]));
    tapClipPad(pad);
    expect(popups).toEqual([popup]);
  });
});

describe("song mode", () => {
  const withBlocks = (extra: Parameters<typeof resetStore>[1]) => {
    setup(extra);
    // Song mode is switched off only when the arrangement has blocks, so one must exist.
    const p = getAppState().project;
    setAppState({
      project: { ...p, arrange: { ...p.arrange, blocks: [{ id: "x", track: "a", pattern: 0, start: 0, len: 384 }] } },
    });
  };

  it.each([
    { name: "a pad", act: () => tapClipPad(0) },
    { name: "Scene", act: () => tapScene(0) },
    { name: "stop all", act: () => stopAllClips() },
  ])("with the song playing, $name shows “Stop it first” and changes nothing", ({ act }) => {
    withBlocks({ playing: true, songMode: true });
    // The refusal depends on transport.song together with playing, not on the store's songMode.
    transport.song = true;
    const before = getAppState().clips;
    act();
    expect(popups).toEqual([["Song playing", "Stop it first"]]);
    // Compares by identity: a refused action must not even replace the clips object.
    expect(getAppState().clips).toBe(before);
  });

  it("stopped in song mode, the first clips action switches song mode off", () => {
    withBlocks({ songMode: true });
    tapClipPad(0);
    expect(getAppState().songMode).toBe(false);
    expect(popups).toEqual([["Drums", "P2 from Play · song off"]]);
    // Song mode is already off by now, so this popup has no suffix.
    tapScene(3);
    expect(popups[1]).toEqual(["Row 4", "From Play"]);
  });
});

describe("rows", () => {
  it("playing: Scene queues a row for the next bar and a second Scene takes it back", () => {
    setup({ playing: true });
    tapScene(2);
    expect(getAppState().clips.row).toBe(2);
    expect(clipsView(getAppState(), "", 0).info).toBe("Next: row 3");
    tapScene(2);
    expect(popups).toEqual([
      ["Row 3", "Next bar"],
      ["Row 3", "Not after all"],
    ]);
    expect(getAppState().clips.row).toBeNull();
  });

  it("stop all queues a stop for every track while playing, stops them at once while stopped", () => {
    setup({ playing: true });
    stopAllClips();
    expect(getAppState().clips.queued).toEqual({ a: "stop", b: "stop" });
    // Resets the store but not popups, so both messages are checked below.
    setup();
    stopAllClips();
    expect(getAppState().clips.own).toEqual({ a: { pattern: null, start: 0 }, b: { pattern: null, start: 0 } });
    expect(popups).toEqual([
      ["Clips", "All stop next bar"],
      ["Clips", "All stopped"],
    ]);
  });

  // Row 14 is the last, since two patterns show at once. At either end the row stays put and the
  // popup still appears.
  it.each([
    { from: 0, delta: -1, row: 0, text: "Patterns 1-2" },
    { from: 14, delta: 1, row: 14, text: "Patterns 15-16" },
    { from: 3, delta: 1, row: 4, text: "Patterns 5-6" },
  ])("scrolling from row $from by $delta gives row $row", ({ from, delta, row, text }) => {
    setup({ clipRow: from });
    scrollClipRows(delta);
    expect(getAppState().clipRow).toBe(row);
    expect(popups).toEqual([["Clips", text]]);
  });
});

describe("pad lights", () => {
  it("labels the cells that play or hold notes", () => {
    setup();
    const view = clipsView(getAppState(), "Ready", 0);
    expect(view).toMatchObject({ title: "Clips 1-2", status: "Ready", tag: "CLIPS", info: "Tap:go Scn:row" });
    // Track b has no notes in pattern 0 but plays it, which is enough for a label.
    expect(view.cells.slice(8, 10).map((c) => c.label)).toEqual(["1", "1"]);
    expect(view.cells.slice(0, 3)).toEqual([
      { label: "", fill: false, mark: false, dim: true },
      { label: "2", fill: false, mark: true, dim: false },
      { label: "", fill: false, dim: true },
    ]);
  });
});
