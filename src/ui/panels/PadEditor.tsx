/** The Track band of a drum track: the selected pad's sound, its region, and the sampling panel. */
import { useRef, useState, type PointerEvent } from "react";
import { audioEngine } from "../../audio/engine";
import { ledCss } from "../../launchkey/modes";
import { pageFolders } from "../../library/folders";
import { deleteSample, folderToPads } from "../../library/kitActions";
import { useApp, undoFieldHandlers } from "../../model/store";
import { getDrumPads, getDrumTrack, updatePad } from "../../model/trackEdits";
import { toggleLibrary } from "../viewPrefs";
import { ColourPicker, LabelledField, Section, Slider, ToggleRow, drawMinMax, drawWaveBackground, useCanvas, usePolled, waveformPeaks } from "../controls";
import { GravyPanel, SidechainPanel } from "./sound/DuckPanels";
import { PadRackPanel } from "./sound/PadRack";
import { SamplePicker } from "./sample/SamplePicker";
import { SampleChopPanel } from "./sample/SampleChopPanel";
import { fractionAt, moveHandle, nearerHandle, padSliders, siblingSlices } from "./sample/padModel";

/**
 * Edits the selected pad of the current drum track. Values are read from the store on each render
 * and written back through change, so the fields, sliders and waveform keep no copy of the pad.
 */
export function PadEditor() {
  const pad = useApp((s) => s.selectedPad);
  const track = useApp((s) => getDrumTrack(s));
  const pads = useApp((s) => getDrumPads(s));
  // The result is unused; the subscription is the point. Buffers live in the audio engine, not in
  // the store, so a new tick is what makes this component render again and ask for the buffer.
  useApp((s) => s.bufferTick);
  const libraryOpen = useApp((s) => s.library);
  const p = pads[pad];
  // Nothing is drawn without a drum track or when the selected index has no pad. The return comes
  // after the hooks, which must run in the same order on every render.
  if (!track || !p) return null;
  // The store counts pads from 0 and the page from 1: index 0 is shown as Pad 1, which is also the
  // name Clear gives it.
  const n = pad + 1;
  const buffer = p.sampleId ? audioEngine.buffer(p.sampleId) : undefined;
  // Every edit of this pad goes through here, tied to the track that was drawn. One-step edits
  // such as Clear, a select or a toggle pass true for undo. The name, the sliders and the region
  // drag send a stream of changes and leave it false; the name field has undoFieldHandlers on its
  // focus and blur instead.
  const change = (changes: Parameters<typeof updatePad>[1], undo = false) => updatePad(pad, changes, undo, track.id);
  // Builds the setting's path with the zero-based index: reverse on pad index 3 of a track with id
  // a gives t.a.pads.3.reverse.
  const target = (field: string) => `t.${track.id}.pads.${pad}.${field}`;

  // Picking a sample also resets the region to 0 and 1, since the old fractions were set for
  // another sample. Clear changes only the sample and the name, so the pad's other settings stay.
  return (
    <div className="pad-editor-host">
      <Section
        title={`${track.name} · Pad ${n} · ${p.name}`}
        actions={
          <>
            {pageFolders().foldersSupported() ? (
              <button
                type="button"
                title="Browse a folder on this computer in place (Sample ▾ or Browse on the Launchkey); a sample is copied in only when you use it"
                onClick={() => void pageFolders().connectFolder()}
              >
                Connect folder…
              </button>
            ) : (
              <span className="hint" title="Samples come from connected folders (File System Access)">
                Connect folder needs Chrome or Edge
              </span>
            )}
            <button type="button" title="Empty this pad (the sample stays in the library)" onClick={() => change({ sampleId: null, name: `Pad ${n}` }, true)}>
              Clear
            </button>
            <button
              type="button"
              title="Delete this pad's sample from the library and every pad using it"
              disabled={!p.sampleId}
              onClick={() => p.sampleId && void deleteSample(p.sampleId)}
            >
              Delete sample
            </button>
          </>
        }
      >
        <div className="pad-wave-area">
          {p.sampleId ? (
            <>
              <PadWaveform
                buffer={buffer}
                start={p.start}
                end={p.end}
                slices={siblingSlices(pads, pad)}
                color={ledCss(p.color)}
                onChange={(start, end) => change({ start, end })}
              />
              <PadPlayhead trackId={track.id} pad={pad} />
            </>
          ) : (
            <div className="pad-empty">
              No sample on this pad. Drop a file on it, pick one under <b>Sample</b>, or find one in the Library.{" "}
              <button type="button" onClick={() => !libraryOpen && toggleLibrary()}>
                Open the Library <kbd>B</kbd>
              </button>
            </div>
          )}
        </div>
        <div className="pad-fields">
          <LabelledField label="Name">
            <input
              type="text"
              maxLength={12}
              value={p.name}
              onFocus={undoFieldHandlers.onFocus}
              onBlur={undoFieldHandlers.onBlur}
              onChange={(e) => change({ name: e.currentTarget.value.slice(0, 12) })}
            />
          </LabelledField>
          <LabelledField label="Sample">
            <SamplePicker
              value={p.sampleId}
              onPick={(id) => id && change({ sampleId: id, start: 0, end: 1 }, true)}
              folderAction={{ label: "Folder → pads", title: "Put this folder's first 16 samples on pads 1–16 as a kit", run: folderToPads }}
            />
          </LabelledField>
          <LabelledField label="Mode">
            <select value={p.mode} onChange={(e) => change({ mode: e.currentTarget.value as typeof p.mode }, true)}>
              <option value="oneshot">One-shot</option>
              <option value="gate">Note on (gate)</option>
            </select>
          </LabelledField>
          <LabelledField label="Choke">
            <select value={String(p.choke)} onChange={(e) => change({ choke: Number(e.currentTarget.value) }, true)}>
              <option value="0">Off</option>
              {[1, 2, 3, 4].map((g) => (
                <option key={g} value={String(g)}>
                  Group {g}
                </option>
              ))}
            </select>
          </LabelledField>
          <ToggleRow label="Reverse" checked={p.reverse} target={target("reverse")} onChange={(reverse) => change({ reverse }, true)} />
          <ColourPicker label="Pad colour" value={p.color} onPick={(color) => change({ color }, true)} />
        </div>
        <div className="pad-sliders">
          {(["Sample", "Envelope", "Filter", "Output"] as const).map((group) => (
            <div key={group} className="pad-slider-group">
              <h4>{group}</h4>
              {padSliders
                .filter((s) => s.group === group)
                .map((s) => (
                  <Slider
                    key={s.field}
                    label={s.label}
                    value={p[s.field]}
                    min={s.min}
                    max={s.max}
                    step={s.step}
                    format={s.format}
                    target={target(s.field)}
                    onChange={(v) => change({ [s.field]: v })}
                  />
                ))}
            </div>
          ))}
        </div>
      </Section>
      <div className="pad-editor-panels">
        <SampleChopPanel />
        <PadRackPanel />
        <SidechainPanel />
        <GravyPanel />
      </div>
    </div>
  );
}

/**
 * A component of its own, so the polled position is held here and not in the much larger
 * PadEditor.
 */
function PadPlayhead({ trackId, pad }: { trackId: string; pad: number }) {
  // The engine may have no voices yet; that and a missing position both become null, which hides
  // the line.
  const at = usePolled(() => audioEngine.voices?.padPlayhead(trackId, pad, audioEngine.now) ?? null);
  // Written as a negated range so that NaN is turned away too, as it fails both comparisons. A
  // position of 0.25 puts the line at 25% of the width.
  if (at === null || !(at >= 0 && at <= 1)) return null;
  return <div className="pad-playhead" style={{ left: `${at * 100}%` }} />;
}

/**
 * Start, end and the slices are fractions of the whole sample, from 0 to 1. Start may be greater
 * than end, as the drawing sorts them itself. Without a buffer only the background is drawn and
 * presses are ignored. onChange gets both ends at the press and at every move of a drag, so the
 * caller must expect many calls.
 */
export interface PadWaveformProps {
  buffer: AudioBuffer | undefined;
  start: number;
  end: number;
  slices: readonly number[];
  color: string;
  onChange(start: number, end: number): void;
}

/** The pad's region over the whole sample; either handle is dragged. */
export function PadWaveform({ buffer, start, end, slices, color, onChange }: PadWaveformProps) {
  // The handle being dragged, or null between drags. It is chosen at the press and kept until the
  // pointer is released or cancelled, so a drag does not switch to the other handle halfway.
  const [handle, setHandle] = useState<"start" | "end" | null>(null);
  const region = useRef({ start, end });
  // Refreshed on every render, so the pointer handlers work from the region the parent last passed
  // in rather than a copy of their own.
  region.current = { start, end };
  // Redraws when a listed dependency changes. The slices are joined into a string because the
  // parent makes a new array on each render; equal contents then cause no redraw.
  const canvas = useCanvas(
    ({ g, w, h, dpr, css }) => {
      drawWaveBackground(g, css, w, h, dpr);
      if (!buffer) return;
      // Sorted for the shading only; the two handles below are drawn from the unsorted values.
      const lo = Math.min(start, end);
      const hi = Math.max(start, end);
      // Only the first channel is drawn, so a stereo sample shows its first side. The peaks span
      // the whole sample, not just the region.
      const data = buffer.getChannelData(0);
      const peaks = waveformPeaks(data, 0, data.length, w);
      // The pad's own colour comes first, then the --wave CSS variable, then a fixed colour if
      // both are empty.
      const wave = color || css.getPropertyValue("--wave").trim() || "#7fd0e0";
      drawMinMax(g, peaks, h, wave, (t) => {
        // Tests the middle of each pixel column. With w at 200 and a region from 0.25 to 0.75,
        // column 49 gives 0.2475 and is dimmed, while column 50 gives 0.2525 and is drawn in full.
        const f = (t + 0.5) / w;
        return f >= lo && f <= hi ? 1 : 0.28;
      });
      // Darkens what lies outside the region. At a width of 200 with 0.25 and 0.75, that is 0 to
      // 50 and 150 to 200. The second width subtracts the same rounded edge, so the shade ends
      // exactly at the right border.
      g.fillStyle = "rgba(0,0,0,.35)";
      g.fillRect(0, 0, Math.round(lo * w), h);
      g.fillRect(Math.round(hi * w), 0, w - Math.round(hi * w), h);
      g.fillStyle = "rgba(255,255,255,.5)";
      for (const s of slices) g.fillRect(Math.round(s * w), 0, 1, h);
      g.fillStyle = "#fff";
      // Drawn last so the handles stay on top of the slice lines. Each is two pixels wide and
      // starts one pixel to the left, which centres it on its position.
      for (const s of [start, end]) g.fillRect(Math.round(s * w) - 1, 0, 2, h);
    },
    [buffer, start, end, color, slices.join(",")],
  );
  // Both the pointer and the rectangle are in CSS pixels, so the fraction does not depend on the
  // canvas's pixel resolution.
  const pos = (e: PointerEvent<HTMLCanvasElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    return fractionAt(e.clientX, r.left, r.width);
  };
  return (
    <canvas
      ref={canvas}
      className="pad-waveform"
      aria-label="Pad region"
      onPointerDown={(e) => {
        if (!buffer) return;
        const at = pos(e);
        const which = nearerHandle(at, region.current.start, region.current.end);
        // Capturing the pointer keeps the moves and the release coming to this canvas when the
        // drag leaves its edges. The optional call skips this where the method does not exist.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        setHandle(which);
        // The press already moves the chosen handle to the pointer, so a click without any drag
        // changes the region too.
        const [s, en] = moveHandle(which, at, region.current.start, region.current.end);
        onChange(s, en);
      }}
      onPointerMove={(e) => {
        // Moves without a press, such as plain hovering, are ignored.
        if (!handle) return;
        const [s, en] = moveHandle(handle, pos(e), region.current.start, region.current.end);
        onChange(s, en);
      }}
      onPointerUp={() => setHandle(null)}
      onPointerCancel={() => setHandle(null)}
    />
  );
}
