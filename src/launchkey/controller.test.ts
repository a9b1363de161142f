/*
 * Checks two properties of a built controller: owners can connect their handlers after it is
 * built, and two controllers on the same store keep separate pads, popups and sustained notes.
 * Each test starts from quiet parts and a fresh store with a drum and a keys track, then drives
 * the controller through its public parts.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { appStore } from "../model/store";
import { projectWith, resetStore } from "../model/transport.testkit";
import { switchToMemoryPrefs } from "../audio/prefs";
import { connectQuietButtons, connectQuietController, connectQuietSurface } from "./testing/quietParts";
import { testController } from "./testing/controller";
import { virtualDriver } from "./testing/driver";

switchToMemoryPrefs();

beforeEach(() => {
  connectQuietController();
  resetStore(projectWith([{ id: "d", kind: "drum" }, { id: "k", kind: "keys" }]), { hwMode: "play", selectedTrack: "d", drumTrack: "d", keysTrack: "k", audioReady: true });
});

describe("a built controller and its seams", () => {
  it.each<[string, () => ReturnType<typeof vi.fn>, (c: ReturnType<typeof testController>) => void]>([
    [
      "the buttons' Browse hook",
      () => {
        const enter = vi.fn();
        connectQuietButtons({ browseEnter: enter });
        return enter;
      },
      (c) => {
        appStore.setState({ hwMode: "browse" });
        c.buttons.onButton("func", true);
        c.buttons.onButton("func", false);
      },
    ],
    [
      "the surface's Browse handler",
      () => {
        const enter = vi.fn();
        connectQuietSurface({ enterBrowse: enter });
        return enter;
      },
      (c) => c.surface.setHwMode("browse"),
    ],
  ])("reaches %s connected after it was built", (_name, connect, use) => {
    // Building before connecting is the point of the test. `over` reads each base member through a
    // getter at use, so the later `vi.fn` is reached; copying the values at build would keep the
    // earlier handler.
    const controller = testController({ driver: virtualDriver(null) });
    const owner = connect();
    use(controller);
    expect(owner).toHaveBeenCalled();
  });

  it("keeps its own held pads, popup and sustained keys beside another on the same seams and store", () => {
    const [a, b] = [testController({ driver: virtualDriver(null) }), testController({ driver: virtualDriver(null) })];
    a.padKeys.onPadDown(3, 100);
    expect([...a.padKeys.surfaceInput().pads]).toEqual([3]);
    expect([...b.padKeys.surfaceInput().pads]).toEqual([]);
    // Pressing the pad put a popup on the first controller only, since each build makes its own
    // `Popups`.
    expect(a.popups.onShow()).not.toBeNull();
    expect(b.popups.onShow()).toBeNull();

    // The pedal must be down before the release for the note to stay in `sustained`, keyed by
    // track and note as "k:60". The second controller plays the same track without a pedal, so a
    // shared pedal or map would show up as an entry in its list.
    a.liveNotes.setSustainPedal(true);
    a.liveNotes.startNote(60, 100, "k");
    a.liveNotes.stopNote(60, "k");
    b.liveNotes.startNote(62, 100, "k");
    b.liveNotes.stopNote(62, "k");
    expect([...a.liveNotes.sustained.keys()]).toEqual(["k:60"]);
    expect([...b.liveNotes.sustained.keys()]).toEqual([]);
  });
});
