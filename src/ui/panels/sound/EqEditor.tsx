/** The six-band EQ on its drawn curve: drag, wheel and double-click on the points, band buttons and the band's controls. */
import { useEffect, useRef, useState, type PointerEvent } from "react";
import { helperPalette } from "../../../helper/colours";
import { eqFreqHz, eqQ, eqTypeNames, formatEqHz } from "../../../model/curves";
import type { EqBand } from "../../../model/project";
import { eqBandTypes, type EqBandType } from "../../../model/ranges";
import { setAppState, useApp } from "../../../model/store";
import { updateEqBand, type EqTarget } from "../../../model/trackEdits";
import { SelectRow, Slider, ToggleRow, useCanvas, useLatestRef } from "../../controls";
import { OverlayPanel } from "../../overlay/OverlayPanel";
import {
  drawEq,
  eqBandControls,
  eqBandPoints,
  eqBandTip,
  eqCanvasHeight,
  eqDragMove,
  eqDragStart,
  eqHitTest,
  eqSelectedBand,
  eqWheelQ,
  formatEqGain,
  type EqColours,
  type EqDrag,
} from "./eqView";

/**
 * The editor holds no copy of the bands: it draws what it is given and sends each change to `at`,
 * so a change shows once new `bands` come back in. `wide` picks the large layout and leaves out
 * the button that opens the overlay.
 */
export interface EqEditorProps {
  at: EqTarget;
  bands: readonly EqBand[];
  wide?: boolean;
}

export const EQ_HINT =
  "Drag a point: left and right its frequency, up and down its gain (a cut's or a notch's: its Q). The wheel over a point sets its Q, a double-click switches it, Shift moves it finely. Launchkey: the EQ page, encoder 1 the band, 2 to 6 its frequency, gain, Q, type and switch, 7 a cut's slope (12 or 24 dB an octave).";

const CANVAS_LABEL = "EQ curve: drag a point to move its band, the wheel sets its Q, a double-click switches it";

/** The theme's colours by role, with the helper palette where the theme sets none. */
function themeColours(css: CSSStyleDeclaration): EqColours {
  // An unset custom property reads as an empty string, not null, so the fallback hangs on `||`
  // after the trim; `??` would let the empty string through as a colour. The accent has two steps:
  // `--accent`, then `--page`, then the palette.
  const v = (name: string, fallback: string) => css.getPropertyValue(name).trim() || fallback;
  return {
    background: v("--wave-bg", helperPalette.well),
    grid: v("--grid", helperPalette.line),
    line: v("--line-strong", helperPalette.faint),
    muted: v("--muted", helperPalette.dim),
    accent: v("--accent", v("--page", helperPalette.accent)),
    highlight: v("--highlight", helperPalette.text),
    text: v("--text", helperPalette.text),
    pad: v("--on-accent", helperPalette.bg),
  };
}

/**
 * Without a window, as when rendering outside a browser, a fixed 800 stands in so that the canvas
 * height can still be worked out.
 */
function windowHeight(): number {
  return typeof window === "undefined" ? 800 : window.innerHeight;
}

/**
 * The wide view is this same component rendered again inside the overlay, with the same `at` and
 * `bands`. Since `wide` hides the opening button, the nesting stops after one level.
 */
export function EqEditor({ at, bands, wide = false }: EqEditorProps) {
  // The selected band lives in the app store, so the small and the wide editor agree on it; the
  // hover and the drag belong to each editor alone.
  const selected = eqSelectedBand(useApp((s) => s.eqBand));
  const [hovered, setHovered] = useState<number | null>(null);
  const [wideOpen, setWideOpen] = useState(false);
  // A ref, because the drag changes with pointer moves and needs no render of its own. Null means
  // no drag, and `onPointerMove` uses that to choose between hovering and dragging.
  const drag = useRef<EqDrag | null>(null);
  const height = eqCanvasHeight(wide, windowHeight());
  // The canvas size is divided by `dpr` so that drawing uses the CSS pixels that `local` also
  // reports: 1200 device pixels at a ratio of 2 are laid out as 600. Points drawn in other units
  // would not lie where `hit` looks for them.
  const canvas = useCanvas(
    ({ g, w, h, dpr, css }) =>
      drawEq(g, { bands, selected, hovered, wide, colours: themeColours(css) }, w / dpr, h / dpr, dpr),
    [bands, selected, hovered, wide],
  );
  const select = (band: number) => setAppState({ eqBand: band });
  const toggle = (band: number) => updateEqBand(at, band, { on: !bands[band].on }, true);

  // Turns window coordinates into a position inside the canvas: a `clientX` of 340 with the canvas
  // starting at 100 gives x = 240. The size goes along because the hit test and the drag need it
  // to relate pixels to band values.
  const local = (e: { clientX: number; clientY: number; currentTarget: Element }) => {
    const r = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top, w: r.width, h: r.height };
  };
  // The points are worked out afresh from the current bands and the measured size, so a hit
  // follows the latest values. The result is a band's index, or null when no point is there.
  const hit = (x: number, y: number, w: number, h: number) => eqHitTest(eqBandPoints(bands, w, h), x, y);

  const onPointerDown = (e: PointerEvent<HTMLCanvasElement>) => {
    const p = local(e);
    const band = hit(p.x, p.y, p.w, p.h);
    // Compared with null because 0 is a valid band. A press on empty curve leaves the selection as
    // it is and starts no drag.
    if (band === null) return;
    select(band);
    // Capture keeps the moves and the release coming to the canvas when the pointer slides off it;
    // otherwise a release outside would leave the drag running. The optional call covers elements
    // without the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = eqDragStart(band, p.x, p.y, bands[band]);
  };
  const onPointerMove = (e: PointerEvent<HTMLCanvasElement>) => {
    const p = local(e);
    const d = drag.current;
    if (!d) {
      const band = hit(p.x, p.y, p.w, p.h);
      setHovered(band);
      e.currentTarget.style.cursor = band === null ? "crosshair" : "grab";
      return;
    }
    // Each move returns the next drag state, which has to be stored before the following move is
    // measured. Shift is read on each move, so fine movement can begin or end in the middle of a
    // drag.
    const step = eqDragMove(d, p.x, p.y, p.w, p.h, e.shiftKey);
    drag.current = step.drag;
    if (step.band) {
      // Only these three values are written, so a drag does not carry the band's other settings
      // along in its patch. `step.first` comes from the drag itself, whereas the one-off edits,
      // such as type, slope and switch, pass a plain true.
      const { freq, gain, q } = step.band;
      updateEqBand(at, d.band, { freq, gain, q }, step.first);
    }
  };
  const endDrag = () => {
    drag.current = null;
  };

  // The wheel listener must not be passive, so that it can keep the page from scrolling.
  const wheel = useLatestRef((e: WheelEvent) => {
    // Runs before the hit test, so the page stays put wherever on the canvas the wheel turns, not
    // just over a point.
    e.preventDefault();
    const target = e.currentTarget as HTMLCanvasElement;
    const r = target.getBoundingClientRect();
    const over = hit(e.clientX - r.left, e.clientY - r.top, r.width, r.height);
    // Off the points, the wheel works on the selected band. `??` matters here: with `||`, a hit on
    // band 0 would fall through to the selection.
    const band = over ?? selected;
    if (band !== selected) select(band);
    // Both deltas are passed because some browsers report a wheel turned with Shift held as
    // horizontal movement, leaving `deltaY` at 0.
    const q = eqWheelQ(bands[band].q, e.deltaY, e.deltaX, e.shiftKey);
    // An unchanged Q is not written again for a band that is on; for a band that is off the update
    // goes out regardless.
    if (q !== bands[band].q || !bands[band].on) updateEqBand(at, band, { q }, false);
  });
  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    // The listener looks up `wheel.current` at each event, so it can stay attached across renders
    // and still reach the current bands and selection. Calling a handler captured here directly
    // would keep working on old values.
    const listener = (e: WheelEvent) => wheel.current(e);
    el.addEventListener("wheel", listener, { passive: false });
    return () => el.removeEventListener("wheel", listener);
  }, [canvas, wheel]);

  // Undefined when the selected index has no band; `shows` is then null and the controls below are
  // left out. Otherwise `shows` decides which of slope, gain and Q the band gets.
  const band = bands[selected];
  const shows = band ? eqBandControls(band) : null;
  const editor = (
    <div className={`eq-editor${wide ? " wide" : ""}`}>
      <div className="eq-curve" style={{ position: "relative" }}>
        <canvas
          ref={canvas}
          role="img"
          aria-label={CANVAS_LABEL}
          style={{ width: "100%", height: `${height}px`, display: "block", touchAction: "none" }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={endDrag}
          onPointerCancel={endDrag}
          onPointerLeave={() => {
            // During a drag the hovered point is left alone, so the highlight does not drop when
            // the pointer goes off the canvas.
            if (!drag.current) setHovered(null);
          }}
          onDoubleClick={(e) => {
            const p = local(e);
            const b = hit(p.x, p.y, p.w, p.h);
            if (b !== null) toggle(b);
          }}
        />
        {!wide && (
          <button
            type="button"
            className="eq-wide-button"
            title="Open the EQ wide"
            aria-label="Open the EQ wide"
            style={{ position: "absolute", top: 2, right: 2 }}
            onClick={() => setWideOpen(true)}
          >
            ⤢
          </button>
        )}
      </div>
      <div className="eq-bands" role="group" aria-label="EQ bands">
        {bands.map((b, i) => (
          <button
            key={i}
            type="button"
            className={`eq-band${b.on ? " on" : ""}${i === selected ? " selected" : ""}`}
            aria-pressed={i === selected}
            title={eqBandTip(i, b, eqTypeNames[b.type])}
            onClick={() => select(i)}
            onDoubleClick={() => toggle(i)}
          >
            {i + 1}
          </button>
        ))}
      </div>
      {band && shows && (
        <div className="eq-band-controls">
          <SelectRow<EqBandType>
            label="Type"
            value={band.type}
            options={eqBandTypes}
            format={(t) => eqTypeNames[t]}
            onPick={(type) => updateEqBand(at, selected, { type }, true)}
          />
          <ToggleRow label="On" checked={band.on} onChange={(on) => updateEqBand(at, selected, { on }, true)} />
          {shows.slope && (
            <SelectRow<12 | 24>
              label="Slope"
              value={band.slope}
              options={[12, 24]}
              format={(n) => `${n} dB/oct`}
              onPick={(slope) => updateEqBand(at, selected, { slope }, true)}
            />
          )}
          <Slider
            label="Freq"
            value={band.freq}
            min={0}
            max={1}
            step={0.001}
            format={(x) => formatEqHz(eqFreqHz(x))}
            onChange={(freq) => updateEqBand(at, selected, { freq })}
          />
          {shows.gain && (
            <Slider
              label="Gain"
              value={band.gain}
              min={-15}
              max={15}
              step={0.1}
              format={formatEqGain}
              onChange={(gain) => updateEqBand(at, selected, { gain })}
            />
          )}
          {shows.q && (
            <Slider
              label="Q"
              value={band.q}
              min={0}
              max={1}
              step={0.005}
              format={(x) => eqQ(x).toFixed(2)}
              onChange={(q) => updateEqBand(at, selected, { q })}
            />
          )}
        </div>
      )}
    </div>
  );
  return (
    <>
      {editor}
      {wideOpen && (
        <OverlayPanel label="EQ" subtitle="EQ" onClose={() => setWideOpen(false)}>
          <EqEditor at={at} bands={bands} wide />
          <p className="hint">{EQ_HINT}</p>
        </OverlayPanel>
      )}
    </>
  );
}
