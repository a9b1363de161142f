/*
 * Checks the shared controls in two ways: calculations are called directly, and components are
 * rendered to static markup whose text is searched, so no clicks or effects run. Canvas drawing
 * goes to a recorder that lists rectangles instead of painting. Preferences are switched to memory
 * before the tests run, because the fold tests store choices under one shared key.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { beforeEach, describe, expect, it } from "vitest";
import { switchToMemoryPrefs } from "../../audio/prefs";
import { foldPref } from "../shell/shellPrefs";
import { draftValue, meterPercent, pickedOption, rootNoteList, sliderFill } from "./model";
import { drawMinMax, drawWaveBackground, RootNoteSelect, Section, Slider, waveformPeaks } from "./index";

switchToMemoryPrefs();

describe("slider fill", () => {
  // The fill runs between zero and the value when the range spans zero, otherwise from min. In
  // -1..1 zero sits at 50% and 0.5 at (0.5 + 1) / 2 = 75%, giving 50 to 75; for -0.5 the value
  // becomes the lower end, giving 25 to 50.
  it.each([
    ["spans zero, positive", -1, 1, 0.5, 50, 75],
    ["spans zero, negative", -1, 1, -0.5, 25, 50],
    ["from min", 0, 1, 0.5, 0, 50],
    ["offset range", 20, 20000, 20, 0, 0],
    ["value beyond max is clamped", 0, 1, 3, 0, 100],
  ])("%s", (_, min, max, value, from, to) => {
    expect(sliderFill(min, max, value)).toEqual({ from, to });
  });

  // Here max - min is 0, so dividing by the width would give NaN.
  it("is empty for a range with no width", () => {
    expect(sliderFill(1, 1, 1)).toEqual({ from: 0, to: 0 });
  });
});

describe("number field draft", () => {
  // Finite numbers are clamped into 1..64 and fractions are kept. Text of spaces needs its own
  // case, since Number() turns it into 0, which would clamp to 1 instead of committing nothing.
  // Infinity is refused, not clamped to 64.
  it.each<[string | null, number | undefined]>([
    ["100", 64],
    ["0", 1],
    ["12.5", 12.5],
    ["", undefined],
    ["   ", undefined],
    ["abc", undefined],
    [null, undefined],
    ["Infinity", undefined],
  ])("%j commits %j in 1..64", (draft, commits) => {
    expect(draftValue(draft, 1, 64)).toBe(commits);
  });
});

describe("select row choice", () => {
  it("reports the number behind the chosen text", () => {
    expect(pickedOption([4, 8, 16, 32], "16", String, 4)).toBe(16);
  });
  it("reports the current value again when no text matches", () => {
    expect(pickedOption(["a", "b"], "zz", (s) => s.toUpperCase(), "b")).toBe("b");
  });
});

describe("meter width", () => {
  // 0.504 is 50.4% and rounds to 50. NaN must be caught on its own, as Math.min and Math.max pass
  // it through.
  it.each([
    [0.504, 50],
    [-2, 0],
    [7, 100],
    [Number.NaN, 0],
  ])("level %d fills %d%%", (level, pct) => expect(meterPercent(level)).toBe(pct));
});

describe("root notes", () => {
  it("lists 12..108 and keeps an outside value in its sorted place", () => {
    // Both ends count, so 108 - 12 + 1 = 97; 60 is already in the list and adds no duplicate.
    expect(rootNoteList(60)).toHaveLength(97);
    const low = rootNoteList(5);
    expect(low[0]).toBe(5);
    expect(low[1]).toBe(12);
    expect(rootNoteList(120).at(-1)).toBe(120);
  });
  it("names the notes, 60 being C4, and shows an added low note first", () => {
    const html = renderToStaticMarkup(<RootNoteSelect value={5} onChange={() => {}} />);
    // With 60 as C4, octaves start at multiples of 12: 12 is C0, and 5 falls in the octave below
    // as F-1.
    expect(html.indexOf(">F-1<")).toBeLessThan(html.indexOf(">C0<"));
    expect(html).toContain('value="60">C4<');
  });
});

describe("slider row", () => {
  it("shows the formatted value and speaks it", () => {
    const html = renderToStaticMarkup(<Slider label="Cutoff" value={0.25} min={0} max={1} format={(v) => `${v * 100}%`} onChange={() => {}} />);
    expect(html).toContain("25%");
    expect(html).toContain('aria-valuetext="25%"');
    expect(html).toContain("--fill-to:25%");
  });
  it("shows two decimals without a format", () => {
    expect(renderToStaticMarkup(<Slider label="Mix" value={0.3333} min={0} max={1} onChange={() => {}} />)).toContain(">0.33<");
  });
});

describe("foldable section", () => {
  // Clears the choice an earlier test stored, which would otherwise override the default under
  // test.
  beforeEach(() => foldPref("duck").set(""));

  const render = (on: boolean, summary = "") =>
    renderToStaticMarkup(
      <Section title="Duck" fold={{ id: "duck", on, summary }} actions={<button>Solo</button>}>
        <p>body</p>
      </Section>,
    );

  it("follows its default while nothing is stored", () => {
    expect(render(true)).toContain("body");
    expect(render(false)).not.toContain("body");
  });

  it("keeps a stored choice over the default", () => {
    foldPref("duck").set("folded");
    expect(render(true)).not.toContain("body");
    foldPref("duck").set("open");
    expect(render(false)).toContain("body");
  });

  it("folded, shows the summary (if any) and the actions", () => {
    const folded = render(false, "−6 dB");
    expect(folded).toContain("−6 dB");
    expect(folded).toContain("Solo");
    expect(folded).toContain('title="Open this panel"');
    expect(render(false)).not.toContain("ctl-summary");
  });

  it("without a fold is plain and always open", () => {
    const html = renderToStaticMarkup(<Section title="Plain">x</Section>);
    expect(html).not.toContain("<button");
    expect(html).toContain("x");
  });
});

describe("waveform drawing", () => {
  function recorder() {
    const rects: { x: number; y: number; w: number; h: number; fill: string; alpha: number }[] = [];
    const g = {
      fillStyle: "",
      globalAlpha: 1,
      fillRect(x: number, y: number, w: number, h: number) {
        // Colour and opacity are copied at the time of the call, so later changes to the context
        // don't alter bars already recorded.
        rects.push({ x, y, w, h, fill: String(this.fillStyle), alpha: this.globalAlpha });
      },
    };
    return { g: g as unknown as CanvasRenderingContext2D, rects, ctx: g };
  }

  it("draws one bar per column with data, at least a pixel high, and puts the opacity back", () => {
    const { g, rects, ctx } = recorder();
    // Column 1 has min above max, which marks it as having no data, so no bar appears at x 1. At
    // height 100 the middle is 50: column 0 reaches up to 50 - 25 = 25 and is 50 high, while the
    // flat column 2 sits at 40 with its height raised from 0 to 1.
    const peaks = { min: [-0.5, 1, 0.2, -1], max: [0.5, -1, 0.2, 1] };
    drawMinMax(g, peaks, 100, "#f80", (t) => (t === 0 ? 0.5 : 1));
    expect(rects.map((r) => [r.x, r.y, r.h, r.alpha])).toEqual([
      [0, 25, 50, 0.5],
      [2, 40, 1, 1],
      [3, 0, 100, 1],
    ]);
    expect(ctx.globalAlpha).toBe(1);
  });

  it("fills the background and draws 16 grid lines and the zero line in the theme's colours", () => {
    const { g, rects } = recorder();
    // The background colour carries spaces to show that it is trimmed; the other names give no
    // colour, so the zero line uses its fallback.
    const css = { getPropertyValue: (name: string) => (name === "--wave-bg" ? " #222 " : "") };
    drawWaveBackground(g, css, 160, 50, 2);
    expect(rects[0]).toMatchObject({ x: 0, y: 0, w: 160, h: 50, fill: "#222" });
    const lines = rects.slice(1);
    expect(lines).toHaveLength(17);
    // Grid lines stand 160 / 16 = 10 apart starting at x 0, and the zero line comes last at half
    // the height, 50 / 2 = 25.
    expect(lines.slice(0, 16).map((r) => r.x)).toEqual(Array.from({ length: 16 }, (_, k) => k * 10));
    expect(lines[16]).toMatchObject({ x: 0, y: 25, w: 160, h: 2, fill: "rgba(255,255,255,.05)" });
  });

  it("summarises at least one column, clamped to the data", () => {
    const data = new Float32Array([0.1, -0.4, 0.9, 0.3]);
    // Zero columns are raised to one, which then covers all four samples. The expected values go
    // through Math.fround because a Float32Array holds them in single precision.
    const one = waveformPeaks(data, 0, 4, 0);
    expect(one.min.length).toBe(1);
    expect([one.min[0], one.max[0]]).toEqual([Math.fround(-0.4), Math.fround(0.9)]);
    expect(waveformPeaks(data, -10, 99, 2).max.length).toBe(2);
  });
});
