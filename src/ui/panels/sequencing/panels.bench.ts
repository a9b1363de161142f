// A large project through the sequencing panels: 8 tracks, every pattern a
// 16-bar clip of 16th notes on four pads per track, 64 song blocks of 16 bars
// per track and 4 song lanes per track with a point on every beat. A full
// render of each panel and one step toggle must each stay well under a frame.
import { createRequire } from "node:module";
import { bench, describe } from "vitest";
import type { Lane, NoteEvent, Project } from "../../../model/project";

// Measured as shipped: React's production build, loaded after the switch. The test
// transform still emits development JSX calls; production's runtime takes them as plain ones.
process.env.NODE_ENV = "production";
{
  const require = createRequire(import.meta.url);
  const dev = require("react/jsx-dev-runtime") as { jsxDEV?: unknown };
  dev.jsxDEV ??= (require("react/jsx-runtime") as { jsx: unknown }).jsx;
}
const { createElement } = await import("react");
const { renderToString } = await import("react-dom/server");
const { appStore } = await import("../../../model/store");
const { defaultProject, newTrack } = await import("../../../model/project");
const { toggleStep } = await import("../../../model/clipEdits");
const { StepSequencer } = await import("../StepSequencer");
const { SongPanel } = await import("../SongPanel");
const { PadGridSwitch } = await import("../PadGridSwitch");
const { Arranger } = await import("./Arranger");
const { ClipMatrix } = await import("./ClipMatrix");
const { AutomationLanes } = await import("./AutomationLanes");

const BAR = 384;

function largeProject(): Project {
  const p = defaultProject();
  const kinds = ["drum", "bento", "drum", "bento", "drum", "bento", "drum", "bento"] as const;
  p.tracks = kinds.map((k, i) => newTrack(k, `t${i}`, i));
  p.patterns = p.patterns.map((_, pi) => {
    const clips: Project["patterns"][number]["clips"] = {};
    for (const t of p.tracks) {
      const events: NoteEvent[] = [];
      for (let step = 0; step < 16 * 16; step++) {
        for (const note of [0, 1, 2, 3]) {
          if ((step + note + pi) % 2 === 0) events.push({ id: `${t.id}-${pi}-${step}-${note}`, tick: step * 24, note, vel: 60 + ((step * 7) % 60), len: 24 });
        }
      }
      const lanes: Lane[] = [{ id: `cl-${t.id}-${pi}`, target: `t.${t.id}.level`, points: Array.from({ length: 64 }, (_, i) => ({ tick: i * 96, v: (i % 8) / 8 })) }];
      clips[t.id] = { events, bars: 16, lanes };
    }
    return { bars: 16, clips };
  });
  const blocks = p.tracks.flatMap((t) => Array.from({ length: 64 }, (_, i) => ({ id: `b-${t.id}-${i}`, track: t.id, pattern: i % 16, start: i * 16 * BAR, len: 16 * BAR })));
  const targets = ["level", "pan", "sendA", "sendB"];
  const lanes: Lane[] = p.tracks.flatMap((t) =>
    targets.map((k) => ({ id: `l-${t.id}-${k}`, target: `t.${t.id}.${k}`, points: Array.from({ length: 64 * 16 * 4 }, (_, i) => ({ tick: i * 96, v: ((i * 13) % 100) / 100 })) })),
  );
  return { ...p, arrange: { blocks, lanes, loop: null } };
}

const project = largeProject();
// A server render reads the store's first snapshot; measure against the live state instead.
appStore.getInitialState = appStore.getState;
appStore.setState({ project, selectedTrack: "t0", drumTrack: "t0", currentPattern: 3, undo: [], redo: [] });

describe("sequencing panels on a large project", () => {
  bench("step sequencer, full render", () => {
    renderToString(createElement(StepSequencer));
  });
  bench("song band (arranger and matrix), full render", () => {
    renderToString(createElement(SongPanel));
  });
  bench("arranger", () => {
    renderToString(createElement(Arranger));
  });
  bench("matrix", () => {
    renderToString(createElement(ClipMatrix));
  });
  bench("song lanes", () => {
    renderToString(createElement(AutomationLanes, { toX: (t: number) => t / 12, toTick: (x: number) => x * 12, snap: 384, playhead: -1, range: { from: 0, to: 30000 } }));
  });
  bench("pad grid, full render", () => {
    renderToString(createElement(PadGridSwitch));
  });
  let on = false;
  bench("step toggle, then the step sequencer's render", () => {
    toggleStep(3, "t0", (on ? 1 : 3) * 24, 24, 7);
    on = !on;
    renderToString(createElement(StepSequencer));
  });
});
