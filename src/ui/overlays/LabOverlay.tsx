/** The Lab: checks of the controller's ports, timing, audio load, lights, displays, screen and Chord Map. */
import { useController, usePageDriver } from "../controllerContext";
import { useEffect, useReducer, useRef, useState, type ReactNode } from "react";
import { audioEngine } from "../../audio/engine";
import { chordMapControls, chordMapTitle, chordNotes, chordPadName, chordSettingNames, findChordPad, type ChordMapState, type ChordSettingName } from "../../launchkey/chordMap";
import { midiNoteName } from "../../launchkey/chordTables";
import { shiftCoverModes, type ShiftCoverMode } from "../../launchkey/driver";
import { animationFrame, borderImage, checkerboard, fontImage, fpsText, paletteStep, parseHexBytes, portsLine, rawLine, timingLine } from "../../launchkey/lab";
import {
  dawModeOffMessage,
  displayConfigMessage,
  displayTargets,
  displayTextMessage,
  featureQueryMessage,
  padRgbMessage,
  reportsOffMessage,
  reportsOnMessage,
} from "../../launchkey/protocol";
import { ScreenImage } from "../../launchkey/screen";
import { createScreenPainter } from "../../launchkey/render/screenPainter";
import { useApp } from "../../model/store";
import { Section } from "../controls";
import { OverlayPanel } from "../overlay/OverlayPanel";
import "./overlays.css";

/**
 * Cap on the raw log. Every incoming event adds one line, so without a limit a moving encoder
 * would keep growing both the array and the text React renders.
 */
const LOG_LIMIT = 300;
/**
 * Choices for the live budget in milliseconds. Each is passed to the audio engine unchanged, and 0
 * is the one the button shows as "off".
 */
const BUDGETS = [0, 4, 8, 12, 20];
/**
 * Encoder layout numbers offered by the Encoder park section. The hint there names 2 as the Plugin
 * layout and the one to return to when the test is over.
 */
const PARKS = [2, 3, 10, 11, 12, 13, 16];

/**
 * Makes the calling component render again every ms milliseconds by bumping a counter nobody
 * reads. The panels need this because they read plain fields of the driver and the audio engine
 * while rendering, and React isn't told when those change. The interval is restarted if ms changes
 * and cleared on unmount.
 */
function useTicker(ms: number): void {
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const t = setInterval(tick, ms);
    return () => clearInterval(t);
  }, [ms]);
}

/**
 * A pause for async handlers. setTimeout gives a minimum, so the real wait can be longer and code
 * that measures time has to read a clock.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * While it is mounted this component holds two switches outside React: raw logging on the driver
 * and the suspension of the surface. The panels inside rely on that suspension, since otherwise
 * the app's normal output could replace the test lights and screens they send. The log lives here,
 * and its Clear button only empties the list, without touching the listener.
 */
export function LabOverlay({ onClose }: { onClose(): void }) {
  const { driver: launchkey, surface } = useController();
  const [log, setLog] = useState<string[]>([]);
  useEffect(() => {
    launchkey.logRaw = true;
    surface.suspend(true);
    // Raw events are formatted with their port and bytes, the others as JSON behind an arrow, so a
    // message and what the driver made of it can be compared in one list. The listener also sees
    // whatever else the driver emits, with no filter by type.
    const off = launchkey.on((event) => {
      const line = event.type === "raw" ? rawLine(event.port, event.data) : `→ ${JSON.stringify(event)}`;
      // The updater form matters: the listener is registered once and would otherwise keep adding
      // to the list of its first render. New lines go to the front, so slice drops the oldest
      // ones; with 300 lines present, the next one pushes out the last.
      setLog((old) => [line, ...old].slice(0, LOG_LIMIT));
    });
    // Undoes all three set-up steps. It runs on closing and also before the effect starts again
    // for another driver or surface, so the old pair isn't left logging or suspended.
    return () => {
      launchkey.logRaw = false;
      off();
      surface.suspend(false);
    };
  }, [launchkey, surface]);
  return (
    <OverlayPanel label="Lab" subtitle="Lab · MIDI, LEDs, screen and timing" onClose={onClose}>
      <div className="lab">
        <Ports />
        <Timing />
        <AudioLoad />
        <PadLeds />
        <Display />
        <ScreenBitmap />
        <ShiftPopup />
        <ChordMapPanel />
        <EncoderPark />
        <SendRaw />
        <Section title="Incoming MIDI" actions={<button type="button" onClick={() => setLog([])}>Clear</button>}>
          <pre className="lab-log" aria-label="Incoming MIDI">
            {log.length ? log.join("\n") : "Press pads, turn encoders, press buttons…"}
          </pre>
        </Section>
      </div>
    </OverlayPanel>
  );
}

/**
 * Port names are asked for again on each render, so a device plugged in or removed shows up within
 * about a second. The connected flag comes from the store and updates on its own.
 */
function Ports() {
  const launchkey = usePageDriver();
  const connected = useApp((s) => s.connected);
  useTicker(1000);
  const names = launchkey.portNames();
  return (
    <Section title="Ports">
      <p>Status: {connected ? "connected (DAW mode)" : "not connected"}</p>
      <p data-testid="lab-inputs">Inputs: {portsLine(names.inputs)}</p>
      <p data-testid="lab-outputs">Outputs: {portsLine(names.outputs)}</p>
      <p className="hint">The app takes the Launchkey over, so close Ableton Live first.</p>
    </Section>
  );
}

/**
 * Reads the driver's measured waits and the engine's current budget afresh twice a second. The
 * budget buttons keep no state here: the pressed one is whichever equals audioEngine.liveBudget at
 * render time.
 */
function Timing() {
  const launchkey = usePageDriver();
  useTicker(500);
  // Reset sets this array's length to 0, emptying it in place instead of swapping in a new one. No
  // state setter is called, so the figures follow at a later tick.
  const delays = launchkey.handleDelays;
  // The context can be null, which the optional chaining below turns into dashes. outputLatency is
  // typed as optional because not every browser provides it.
  const ctx = audioEngine.ctx as (AudioContext & { outputLatency?: number }) | null;
  // Web Audio gives latencies in seconds, so 0.01 becomes "10.0 ms". Undefined, NaN and infinite
  // values become a dash.
  const ms = (s: number | undefined) => (typeof s === "number" && Number.isFinite(s) ? `${(s * 1000).toFixed(1)} ms` : "—");
  return (
    <Section title="Timing" actions={<button type="button" onClick={() => (delays.length = 0)}>Reset</button>}>
      <p className="hint">
        How long the last {delays.length} Launchkey messages waited before Vortle handled them. Play pads with the sequencer running and the UI busy to see the worst case.
        Live notes start the budget after they were played, so a wait under the budget doesn't move the note.
      </p>
      <p>{timingLine(delays, audioEngine.liveBudget)}</p>
      <p>
        Audio: {ctx?.sampleRate ?? "—"} Hz · base latency {ms(ctx?.baseLatency)} · output latency {ms(ctx?.outputLatency)}
      </p>
      <div className="ctl-row">
        <span id="lab-budget">Live budget</span>
        <div className="option-buttons lab-budget" role="group" aria-labelledby="lab-budget">
          {BUDGETS.map((b) => (
            <button key={b} type="button" aria-pressed={audioEngine.liveBudget === b} onClick={() => audioEngine.setLiveBudget(b)}>
              {b === 0 ? "off" : `${b} ms`}
            </button>
          ))}
        </div>
      </div>
    </Section>
  );
}

/**
 * Polls the load figures kept on the master bus. The shares are fractions of a block, so 0.25
 * reads as 25%. Reset clears only worstLoad; mean and peak stay as they were last reported.
 */
function AudioLoad() {
  useTicker(500);
  // Both the bus and its load may be absent, and the text then asks for the audio to be started.
  // The cast spells out the fields used here, with worstLoad left writable for the Reset button.
  const bus = audioEngine.voices?.masterBus as { load: { mean: number; peak: number; coarse: boolean } | null; worstLoad: number } | undefined;
  const load = bus?.load;
  const pct = (x: number) => `${Math.round(x * 100)}%`;
  return (
    <Section
      title="Audio load"
      actions={
        <button type="button" onClick={() => bus && (bus.worstLoad = 0)}>
          Reset
        </button>
      }
    >
      <p className="hint">
        The share of each audio block the voices, the effects and the limiter take on the audio thread (the browser's own nodes aren't in it). Near 100% the sound breaks up.
      </p>
      <p>{load ? `mean ${pct(load.mean)} · peak ${pct(load.peak)} · worst ${pct(bus!.worstLoad)}${load.coarse ? " (coarse clock: peaks are rough)" : ""}` : "— (start the audio)"}</p>
      <p>{dropoutsText()}</p>
    </Section>
  );
}

/** Underruns as the platform counts them (where it does). */
function dropoutsText(): string {
  // playoutStats isn't in the standard DOM typings, hence the cast through unknown. Every field is
  // optional and checked by itself, so a browser with only the event count still gets a line, with
  // dashes for the rest.
  const stats = (audioEngine.ctx as unknown as { playoutStats?: { underrunEvents?: number; underrunDuration?: number; totalDuration?: number } } | null)?.playoutStats;
  if (!stats || typeof stats.underrunEvents !== "number") return "Dropouts: this browser doesn't count them";
  const lost = typeof stats.underrunDuration === "number" ? `${stats.underrunDuration.toFixed(0)} ms` : "—";
  // Both durations are taken as milliseconds: a total of 90000 is divided by 60000 and shown as
  // 1.5 minutes, while the lost time is printed unscaled.
  const minutes = typeof stats.totalDuration === "number" ? (stats.totalDuration / 60000).toFixed(1) : "—";
  return `Dropouts: ${stats.underrunEvents} (${lost} of ${minutes} min)`;
}

function PadLeds() {
  const launchkey = usePageDriver();
  const [first, setFirst] = useState(0);
  // Lights all sixteen pads with consecutive palette entries. It sets the state for the label and
  // sends the same start value to the driver, so the two can't drift apart.
  const light = (f: number) => {
    setFirst(f);
    // The modulo keeps the index within 0–127: from a start of 120, the ninth pad (n = 8) gets
    // colour 0 instead of 128.
    launchkey.setPads(Array.from({ length: 16 }, (_, n) => ({ color: (f + n) % 128, mode: "static" as const })));
  };
  return (
    <Section title="Pad LEDs">
      <p className="hint">Use this to check pad numbering and palette indices. Normal LEDs come back when you leave the Lab.</p>
      <div className="ctl-row">
        <button type="button" onClick={() => light(paletteStep(first, -1))}>
          ◀
        </button>
        <span>
          Palette {first}–{first + 15}
        </span>
        <button type="button" onClick={() => light(paletteStep(first, 1))}>
          ▶
        </button>
        <button
          type="button"
          onClick={() => {
            // Components stop at 127 because SysEx data bytes carry seven bits. The last two
            // entries are the same blue at full and about half strength, which shows whether
            // brightness steps come through.
            const colours: [number, number, number][] = [
              [127, 0, 64],
              [0, 127, 64],
              [0, 0, 127],
              [0, 0, 64],
            ];
            // The array index doubles as the zero-based pad number, so index 0 is the button's
            // "pad 1". These messages go straight out through send, past setPads, and carry the
            // driver's current model and layout.
            colours.forEach(([r, g, b], pad) => launchkey.send(padRgbMessage(launchkey.model, launchkey.layout, pad, r, g, b)));
          }}
        >
          Test RGB SysEx (pads 1–4)
        </button>
      </div>
    </Section>
  );
}

function Display() {
  const launchkey = usePageDriver();
  const [a, setA] = useState("Hello");
  const [b, setB] = useState("Launchkey");
  return (
    <Section title="Display">
      <div className="ctl-row">
        <input aria-label="Display line 1" value={a} onChange={(e) => setA(e.currentTarget.value)} />
        <input aria-label="Display line 2" value={b} onChange={(e) => setB(e.currentTarget.value)} />
        <button type="button" onClick={() => launchkey.showStationary(a, b)}>
          Stationary
        </button>
        <button type="button" onClick={() => launchkey.showTemporary(a, b)}>
          Temporary
        </button>
        <button
          type="button"
          onClick={() => {
            // One target serves the whole sequence. Configuration and text messages have to name
            // the same one, or the text would land in a different place from the arrangement set
            // up for it.
            const t = displayTargets.temporary;
            // Steps through the arrangements and ends on 2, so that is the last one configured
            // when fields 0, 1 and 2 are filled below.
            for (const arrangement of [1, 2, 3, 2]) launchkey.send(displayConfigMessage(launchkey.model, t, arrangement));
            launchkey.send(displayTextMessage(launchkey.model, t, 0, "Title"));
            launchkey.send(displayTextMessage(launchkey.model, t, 1, a));
            launchkey.send(displayTextMessage(launchkey.model, t, 2, b));
            // Sent after the three text fields, so they are all in place by the time this
            // configuration arrives.
            launchkey.send(displayConfigMessage(launchkey.model, t, 127));
            // After three seconds the same target is configured once more, with arrangement 1,
            // which leaves time to look at the three lines.
            setTimeout(() => launchkey.send(displayConfigMessage(launchkey.model, t, 1)), 3000);
          }}
        >
          3-line test
        </button>
      </div>
    </Section>
  );
}

function ScreenBitmap() {
  const launchkey = usePageDriver();
  const [image, setImage] = useState<ScreenImage | null>(null);
  const [measure, setMeasure] = useState("");
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // Holds the newest image for the paint timer. The timer's closure outlives many renders, and
  // reading state there would keep showing the image from when the effect ran.
  const latest = useRef<ScreenImage | null>(null);
  latest.current = image;
  const helperShown = useApp((s) => s.helperScreen);
  useTicker(1000);
  // Sets up a painter for the on-page canvas and redraws from the ref. It stops while the store's
  // helperScreen is on and starts again when that goes off, which is why helperShown is the only
  // dependency.
  useEffect(() => {
    const el = canvas.current;
    if (!el || helperShown) return;
    const paint = createScreenPainter(el, (s) => s - 1);
    if (!paint) return;
    paint(latest.current);
    // 66 ms is about 15 repaints a second. The canvas can therefore skip frames of the faster
    // animation test, which doesn't affect what is sent to the device.
    const t = setInterval(() => paint(latest.current), 66);
    return () => clearInterval(t);
  }, [helperShown]);
  // Every test image goes through here. Writing the ref as well as the state lets the next canvas
  // paint pick the image up even if React hasn't rendered yet.
  const send = (img: ScreenImage) => {
    setImage(img);
    latest.current = img;
    launchkey.showBitmap(img.pack());
  };
  // Three cases, so null must be tested apart from false: null means nothing is known yet, false
  // that no acknowledgement came.
  const ack = launchkey.bitmapSupported === null ? "unknown (send a frame)" : launchkey.bitmapSupported ? `yes (${launchkey.bitmapFrames} frames)` : "no ack received";
  return (
    <Section title="Screen bitmap">
      <p>
        Bitmap ack: {ack} {measure}
      </p>
      <canvas ref={canvas} width={128 * 3} height={64 * 3} title="Launchkey screen" className="lab-screen" />
      <div className="ctl-row">
        <button type="button" onClick={() => send(checkerboard())}>
          Checkerboard
        </button>
        <button type="button" onClick={() => send(borderImage())}>
          Border
        </button>
        <button type="button" onClick={() => send(fontImage())}>
          Font
        </button>
        <button
          type="button"
          onClick={async () => {
            // Baseline of the driver's running frame counter. Only the difference counts, so
            // frames from earlier tests aren't included.
            const frames = launchkey.bitmapFrames;
            const t0 = performance.now();
            // Sixty frames, each followed by a pause of at least 16 ms, so this loop takes 960 ms
            // or more.
            for (let i = 0; i < 60; i++) {
              send(animationFrame(i));
              await wait(16);
            }
            // Gives the counter time to take in the last frames before it is read. The pause is
            // part of the elapsed time, which is thus at least about 1.26 s.
            await wait(300);
            setMeasure(fpsText(launchkey.bitmapFrames - frames, (performance.now() - t0) / 1000));
          }}
        >
          Animate + measure fps
        </button>
        <button type="button" onClick={() => launchkey.clearBitmap()}>
          Back to text
        </button>
        <button type="button" onClick={() => launchkey.showTemporary("Overlay", "test 1s")}>
          Temp text on top
        </button>
      </div>
    </Section>
  );
}

function ShiftPopup() {
  const launchkey = usePageDriver();
  // Starts from the driver's current mode, so reopening the Lab shows what is really set.
  const [mode, setMode] = useState<ShiftCoverMode>(launchkey.shiftCoverMode);
  return (
    <Section title="Shift popup">
      <p className="hint">
        How Vortle covers the Launchkey's own “Plugin | Drum” popup while Shift is held. Pick one, switch to another tab (the Lab pauses Vortle's screen), then hold Shift.
        Bitmap = the shift map as the popup, Text = two lines of text, Close = close the popup and redraw, Off = the device's own popup, with Vortle's two lines in it.
      </p>
      <div className="ctl-row">
        {shiftCoverModes.map((m) => (
          <button
            key={m}
            type="button"
            aria-pressed={mode === m}
            onClick={() => {
              // The driver does the work and the state only marks the pressed button. Both are
              // needed, as this panel has no ticker and wouldn't notice a change on the driver
              // alone.
              launchkey.setShiftCover(m);
              setMode(m);
            }}
          >
            {m}
          </button>
        ))}
      </div>
    </Section>
  );
}

/**
 * Compares recently played chords with the pads the table predicts. Takes come from the store's
 * Chord Map state, and findChordPad returns a match or nothing for each. Its octave is in
 * semitones: 12 is printed as +1, −12 as −1, and 0 is left out.
 */
function ChordMapPanel() {
  const launchkey = usePageDriver();
  const mirror = useApp((s) => s.chordMap as ChordMapState | null);
  useTicker(500);
  // The store's settings win while Chord Map has the pads. Otherwise the driver's own copy is
  // used, so the table of pads can still be shown.
  const settings = mirror?.settings ?? launchkey.chordMap;
  const [name, setName] = useState<ChordSettingName>("explore");
  const [value, setValue] = useState(2);
  const [copied, setCopied] = useState(false);
  const takes = mirror?.recent ?? [];
  // Recomputed on every render with the current settings. Changing Explore or Root therefore
  // rematches chords already played, so play them again after a change before judging the marks.
  const matches = takes.map((t) => ({ take: t, match: findChordPad(settings, t.notes) }));
  // Browsers offer the clipboard only in secure contexts, so the button is left out where it is
  // missing.
  const canCopy = typeof navigator !== "undefined" && !!navigator.clipboard;
  return (
    <Section title="Chord Map">
      <p className="hint">
        Pick Chord Map on the Launchkey (Shift + its pad), then play each chord pad (the left four of each row). Each chord is matched to the pad the firmware's table says
        sends it: ✓ exact notes, ~ same pitch classes (an inversion, the octave), ✗ no pad. Change Adventure / Explore / Spread / Root / Scale on the device (or here) and
        play them again. Also check in the log: which channel the pads' notes come on (and the keys'), what the bottom row sends, whether the encoders still send BF 55–5C,
        and whether the settings' CCs (B6 79–7D) are reported.
      </p>
      <p>
        {mirror ? "Chord Map has the pads" : "Chord Map isn't on"} · {chordMapTitle(settings)} · Adventure {settings.adventure} · Explore {settings.explore} · Spread{" "}
        {settings.spread} · Roll {settings.roll}
      </p>
      <div className="ctl-row">
        <button type="button" onClick={() => launchkey.send(reportsOnMessage())}>
          Reports on (9F 0B 7F)
        </button>
        <button type="button" onClick={() => launchkey.send(reportsOffMessage())}>
          Reports off
        </button>
        <button type="button" onClick={() => chordSettingNames.forEach((n) => launchkey.send(featureQueryMessage(chordMapControls[n].cc)))}>
          Ask for the settings
        </button>
        <select aria-label="Setting" value={name} onChange={(e) => setName(e.currentTarget.value as ChordSettingName)}>
          {chordSettingNames.map((n) => (
            <option key={n} value={n}>
              {n}
            </option>
          ))}
        </select>
        <input type="number" aria-label="Value" value={value} onChange={(e) => setValue(Number(e.currentTarget.value))} />
        <button type="button" onClick={() => launchkey.setChordSetting(name, value)}>
          Set on the device
        </button>
        {canCopy && (
          <button
            type="button"
            disabled={!takes.length}
            onClick={async () => {
              // Taken before the await, so the text holds one consistent set of settings and
              // takes. A chord without a pad is kept, with null for pad and octave, and pad
              // numbers stay zero-based here although the page adds one.
              const data = {
                settings,
                takes: matches.map(({ take, match }) => ({ notes: take.notes, pad: match?.pad ?? null, octave: match?.octave ?? null, exact: match?.exact ?? false })),
              };
              // writeText rejects when, for example, permission is refused. The catch keeps that
              // from becoming an unhandled rejection and leaves the label at "Copy takes as JSON".
              try {
                await navigator.clipboard.writeText(JSON.stringify(data, null, 2));
                setCopied(true);
              } catch {
                setCopied(false);
              }
            }}
          >
            {copied ? "Copied" : "Copy takes as JSON"}
          </button>
        )}
        <button
          type="button"
          title="DAW mode off, every message logged: is it Vortle's connection that stops the Modifier pads? Reload the page to go back."
          onClick={() => {
            // The flag is set before the message goes out, so the driver is already in the test
            // when DAW mode ends. No control in this panel clears it, hence the reload mentioned
            // in the button's title.
            launchkey.standaloneTest = true;
            launchkey.send(dawModeOffMessage());
          }}
        >
          Standalone test (DAW mode off)
        </button>
      </div>
      <p>
        The table's pads:{" "}
        {Array.from({ length: 8 }, (_, p) => `${p + 1} ${chordPadName(settings, p)} (${chordNotes(settings, p).map(midiNoteName).join(" ")})`).join(" · ")}
      </p>
      {matches.map(({ take, match }, i) => (
        <p key={i}>
          {match ? (match.exact ? "✓" : "~") : "✗"} {take.notes.map(midiNoteName).join(" ")}
          {match && ` → pad ${match.pad + 1}`}
          {match && match.octave !== 0 && ` (octave ${match.octave > 0 ? "+" : ""}${match.octave / 12})`}
        </p>
      ))}
    </Section>
  );
}

/**
 * Has no state of its own: the pressed button and the number in the hint are read from the driver,
 * and the ticker brings them up to date.
 */
function EncoderPark() {
  const launchkey = usePageDriver();
  useTicker(1000);
  return (
    <Section title="Encoder park">
      <p className="hint">
        The encoder layout Vortle keeps the Launchkey in (now {launchkey.parkLayout}). Parked away from Plugin (2), Shift + Plugin should report B6 1E 02 and open Clips. For
        each one: turn the encoders (do they still send BF 55–5C?), hold Shift and press Plugin (is B6 1E 02 reported?), check the device's own Shift popup, and that Shift +
        Mixer, Sends, Transport and the custom pads still report. Back to 2 when done.
      </p>
      <div className="ctl-row">
        {PARKS.map((p) => (
          <button
            key={p}
            type="button"
            aria-pressed={launchkey.parkLayout === p}
            onClick={() => {
              // Order matters: the layout is stored first, because the call after it passes null
              // and so names no layout itself.
              launchkey.parkLayout = p;
              launchkey.setEncoderLayer(null);
            }}
          >
            {p}
          </button>
        ))}
      </div>
    </Section>
  );
}

function SendRaw(): ReactNode {
  const launchkey = usePageDriver();
  const [text, setText] = useState("F0 00 20 29 02 13 06 21 00 48 65 6C 6C 6F F7");
  // Parsed on each keystroke. A falsy result disables the button, and the click handler checks
  // again, which also satisfies the type of send.
  const bytes = parseHexBytes(text);
  return (
    <Section title="Send raw (DAW port)">
      <div className="ctl-row">
        <input aria-label="Raw bytes" value={text} onChange={(e) => setText(e.currentTarget.value)} />
        <button type="button" disabled={!bytes} onClick={() => bytes && launchkey.send(bytes)}>
          Send
        </button>
      </div>
    </Section>
  );
}
