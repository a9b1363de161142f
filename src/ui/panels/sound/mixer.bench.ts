// The Mixer band with 8 tracks and its meters running: what one display frame costs.
// A frame reads the master and every duck meter, and only the meters re-render: that
// should stay well under 2 ms. The whole band rendered from nothing (a project loaded,
// the band scrolled into view) is measured beside it for scale; it is no per-frame cost,
// since a strip re-renders only when its own track changes.
import { createElement } from "react";
import { renderToString } from "react-dom/server";
import { bench, describe } from "vitest";
import { MeterBallistics } from "../../../helper/visualMath";
import { defaultProject, newTrack, type Track } from "../../../model/project";
import { appStore } from "../../../model/store";
import { MixerPanel } from "../MixerPanel";
import { duckReductionOf, masterReadingText, meterSource, type MeterSource } from "./meters";
import { MeterRow } from "../../controls";
import { duckMeterText, limitText, peakText } from "./mixerModel";
import { meterLevel } from "../../../helper/visualMath";

const tracks: Track[] = Array.from({ length: 8 }, (_, i) => {
  const kind = (["drum", "keys", "umami", "bento"] as const)[i % 4];
  const t = newTrack(kind, `t${i}`, i);
  return {
    ...t,
    duck: { ...t.duck, on: true, input: "beat/4" },
    fx: { ...t.fx, on: { ...t.fx.on, eq: true, comp: true, reverb: i % 2 === 0, filter: i % 3 === 0 } },
  };
});
appStore.setState({ project: { ...defaultProject(), tracks } });
// Rendering to a string reads the store's server snapshot: make it the state set up here.
appStore.getInitialState = appStore.getState;

let frame = 0;
const source: MeterSource = {
  master: () => ({ peak: 0.5 + 0.4 * Math.sin(frame / 7), gain: 0.9 + 0.1 * Math.cos(frame / 5) }),
  duckLevel: (id) => 0.5 + 0.5 * Math.sin(frame / 3 + id.length),
};
Object.assign(meterSource, source);
const ballistics = new MeterBallistics();

// The band measured is the real one: 8 strips, the master, the effects' controls and the duck meters.
const html = renderToString(createElement(MixerPanel));
const count = (text: string) => html.split(text).length - 1;
if (count('class="channel-strip') !== 9 || count("EQ curve") !== 8 || count(">Duck<") < 8) {
  throw new Error(`The mixer band rendered without its strips, EQs or duck meters ${count(`class="channel-strip`)} ${count("EQ curve")} ${count(">Duck<")}`);
}

describe("mixer band, 8 tracks with meters (ms per frame = mean)", () => {
  bench("one frame: the polled readings and the meters re-rendered", () => {
    frame++;
    const [peak, reduction] = masterReadingText(ballistics, frame * 16.7).split("|").map(Number);
    const meters = [
      createElement(MeterRow, { key: "p", label: "Peak", level: meterLevel(peak), value: peakText(peak) }),
      createElement(MeterRow, { key: "l", label: "Limit", level: reduction / 12, value: limitText(reduction) }),
      ...tracks.map((t) => {
        const r = duckReductionOf(t);
        return createElement(MeterRow, { key: t.id, label: "Duck", level: r, value: duckMeterText(r) });
      }),
    ];
    renderToString(createElement("div", null, meters));
  });

  bench("the whole band rendered from nothing (not a frame)", () => {
    frame++;
    renderToString(createElement(MixerPanel));
  });
});
