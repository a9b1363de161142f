// A small helper-screen scene for the renderer and input tests: a drum
// track's header, the tracks page and one strip cell, stopped.
import type { HelperCell, HelperScene } from "../sceneTypes";
import type { HelperContext } from "../tips";

export const testCell = (name: string): HelperCell => ({ name, value: "1", level: 0.5, bipolar: false, active: false });

export function testScene(over: Partial<HelperScene> = {}): HelperScene {
  return {
    header: {
      track: "T1 Drums",
      mode: "PLAY",
      carousel: 0,
      pattern: 1,
      song: false,
      section: null,
      transport: "stop",
      bpm: "120 BPM",
      playing: false,
      recording: false,
      write: { on: false },
      color: "#ff0000",
      progress: null,
      meter: { peak: 0, limit: 0 },
      hwMode: "play",
      rowOpen: false,
      lk: null,
    },
    main: { kind: "tracks", info: "", rows: [], add: "+ Add a track" },
    strip: { cells: [testCell("A"), null, null, null, null, null, null, null], pager: { name: "Pad", at: 0, count: 3 } },
    pads: null,
    playhead: null,
    popup: null,
    live: {} as HelperScene["live"],
    ...over,
  };
}

/** What the tips and key hints read of the screen: the pages page of a drum track in Play mode. */
export const testContext = (over: Partial<HelperContext> = {}): HelperContext => ({
  main: "pages",
  mode: "play",
  page: "KIT",
  pageName: "Kit",
  song: false,
  track: "drum",
  funcMap: false,
  ...over,
});
