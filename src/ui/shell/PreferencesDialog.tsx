/** Every user setting of the system in one place; each pick takes effect and is stored at once. */
import { usePageDriver } from "../controllerContext";
import { useEffect, useId, useRef, useState, type ReactNode } from "react";
import { isDesktop, isWebApp } from "../../audio/prefs";
import { audioEngine, LIVE_BUDGET_CHOICES, type AudioDevice } from "../../audio/engine";
import { shiftCoverModes, type ShiftCoverMode } from "../../launchkey/driver";
import { bendRange, bendRanges, type BendRange } from "../../launchkey/liveNotes";
import { setKeyVelocityCurve, setPadVelocityCurve, VELOCITY_CURVE_NAMES, VELOCITY_CURVES, velocityCurves, type VelocityCurve } from "../../model/velocity";
import { useApp } from "../../model/store";
import { useEscapeClose, useFocusTrap } from "../overlay/focus";
import { feedbackAddress } from "./settings";
import { applyTheme, applyTips, fullScreenPref, type Theme } from "./shellPrefs";

/**
 * Typed as a Record over ShiftCoverMode, so a mode added to the type won't compile until it has a
 * label here.
 */
export const shiftCoverLabels: Readonly<Record<ShiftCoverMode, string>> = { bitmap: "Shift map", text: "Text", cancel: "Close", off: "Off" };

/** One row of the dialog: its label, a group of controls named by it, and a hint. */
export function PrefsRow({ label, hint, children }: { label: string; hint?: ReactNode; children?: ReactNode }) {
  // Gives the label an id that is unique on the page, so aria-labelledby names the right group
  // with many rows open at once.
  const id = useId();
  return (
    <div className="prefs-row">
      <span className="prefs-label" id={id}>
        {label}
      </span>
      <div className="prefs-controls" role="group" aria-labelledby={id}>
        {children}
      </div>
      {hint !== undefined && hint !== null && hint !== "" && <p className="prefs-hint">{hint}</p>}
    </div>
  );
}

/** A row of choice buttons, the current one pressed. */
export function OptionButtons<T>({ value, options, label, onPick }: { value: T; options: readonly T[]; label(option: T): string; onPick(option: T): void }) {
  // The current option is found with ===, so T should be a primitive or the very object in
  // options. The label is also the React key, so two options with the same label would collide. If
  // value matches no option, no button is pressed.
  return (
    <div className="option-buttons">
      {options.map((o) => (
        <button key={label(o)} type="button" className={o === value ? "on" : undefined} aria-pressed={o === value} onClick={() => onPick(o)}>
          {label(o)}
        </button>
      ))}
    </div>
  );
}

/** The "Device" row's hint while no controller is connected. */
export function deviceHint(state: { connected: boolean; midiProblem: string | null; unsupportedLaunchkey: string | null }, ports: readonly string[]): string {
  // The order is the rule: a connection silences the hint, a MIDI problem goes before the port
  // tests, and an unsupported model is named before the general advice. With ports "A" and "B" and
  // nothing else set, the text starts "Vortle sees A, B, but can't take it over".
  if (state.connected) return "";
  if (state.midiProblem) return state.midiProblem;
  if (state.unsupportedLaunchkey) {
    return `${state.unsupportedLaunchkey} found. Vortle needs a Launchkey MK4 (Mini or full-size): the MK3 and older models speak another protocol.`;
  }
  if (ports.length) {
    return `Vortle sees ${ports.join(", ")}, but can't take it over. Close other music apps (on Windows only one app at a time can use the Launchkey) and reload. If that doesn't help, send these names to ${feedbackAddress}.`;
  }
  return "No Launchkey connected.";
}

/**
 * Theme, tips and the connection come from the store. The other settings belong to the engine, the
 * driver or small preference holders, so the dialog keeps local copies of them, read once when it
 * mounts. A handler below has to write both the owner and the copy: with the owner alone the old
 * choice would still look pressed, and with the copy alone nothing would change but the look.
 */
export function PreferencesDialog({ onClose, onLab }: { onClose(): void; onLab(): void }) {
  const launchkey = usePageDriver();
  const box = useRef<HTMLDivElement | null>(null);
  // There is no way to cancel picks: Escape, the backdrop and Done call the same onClose, and what
  // was picked before stays.
  useEscapeClose(onClose);
  useFocusTrap(box);
  const theme = useApp((s) => s.theme);
  const tips = useApp((s) => s.tips);
  const connected = useApp((s) => s.connected);
  const midiProblem = useApp((s) => s.midiProblem);
  const unsupportedLaunchkey = useApp((s) => s.unsupportedLaunchkey);

  // Passed as a function, so the engine is read when the dialog mounts and not again at each
  // render.
  const [budget, setBudget] = useState(() => audioEngine.liveBudget);
  // The chosen output may be absent from the list, because it is unplugged or the list hasn't come
  // yet. The select then adds a "Not connected" option, since without a matching option it
  // couldn't show the choice.
  const [output, setOutput] = useState(() => audioEngine.outputDevice);
  const [outputs, setOutputs] = useState<AudioDevice[]>([]);
  // Handled like the output: a chosen name that is missing from the driver's devices gets its own
  // "(not connected)" option.
  const [device, setDevice] = useState(() => launchkey.device);
  const [shiftCover, setShiftCover] = useState<ShiftCoverMode>(() => launchkey.shiftCoverMode);
  const [bend, setBend] = useState<BendRange>(() => bendRange.get());
  const [curves, setCurves] = useState(() => velocityCurves());
  // Read on the web too, where its row isn't drawn, because hooks can't be called conditionally.
  const [fullScreen, setFullScreen] = useState(() => fullScreenPref.get());
  const canPickOutput = audioEngine.canPickOutput;

  useEffect(() => {
    // Without output picking the Output row isn't drawn either, so no list is needed.
    if (!canPickOutput) return;
    // The cleanup turns this off, so an answer that comes after the dialog has closed is dropped.
    let live = true;
    // A failed request is swallowed: the list stays empty and "System default" can still be
    // picked.
    audioEngine.outputDevices().then(
      (list) => live && setOutputs(list),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [canPickOutput]);

  // Taken from the driver at each render, with no copy in state.
  const devices = launchkey.devices;
  // The port names serve the hint alone, and that is empty while connected, so they are left
  // unread then.
  const ports = connected ? [] : launchkey.launchkeyPorts;
  // One label such as "Output 2" is enough to bring up the microphone hint, and in the web app
  // alone.
  const hiddenNames = isWebApp && outputs.some((d) => d.label.startsWith("Output "));

  // Presses inside the box bubble up to here as well; comparing target with currentTarget keeps
  // them from closing the dialog.
  return (
    <div className="dialog-backdrop" onPointerDown={(e) => e.target === e.currentTarget && onClose()}>
      <div ref={box} className="dialog prefs" role="dialog" aria-modal="true" aria-label="Preferences" tabIndex={-1}>
        <h2>Preferences</h2>
        <h3>Screen</h3>
        <PrefsRow label="Theme">
          <OptionButtons<Theme> value={theme} options={["light", "dark"]} label={(t) => (t === "light" ? "☀ Light" : "☾ Dark")} onPick={(t) => applyTheme(t)} />
        </PrefsRow>
        <PrefsRow label="Tips">
          <OptionButtons value={tips} options={[true, false]} label={(on) => (on ? "Show" : "Hide")} onPick={(on) => applyTips(on)} />
        </PrefsRow>
        {isDesktop() && (
          <PrefsRow label="Start">
            <label className="check">
              <input
                type="checkbox"
                checked={fullScreen}
                onChange={(e) => {
                  const on = e.currentTarget.checked;
                  fullScreenPref.set(on);
                  setFullScreen(on);
                }}
              />{" "}
              Open in full screen
            </label>
          </PrefsRow>
        )}
        <h3>Audio</h3>
        {canPickOutput && (
          <PrefsRow label="Output" hint={hiddenNames ? "The browser shows device names after you allow the microphone once (Sample → Audio input)." : undefined}>
            <select
              aria-label="Output"
              value={output}
              onChange={(e) => {
                const id = e.currentTarget.value;
                // The select follows at once and doesn't wait for the engine's promise to settle.
                setOutput(id);
                void audioEngine.setOutputDevice(id);
              }}
            >
              <option value="">System default</option>
              {outputs.map((d) => (
                <option key={d.id} value={d.id}>
                  {d.label}
                </option>
              ))}
              {output !== "" && !outputs.some((d) => d.id === output) && <option value={output}>Not connected</option>}
            </select>
          </PrefsRow>
        )}
        <PrefsRow
          label="Live budget"
          hint="Pads and keys sound this long after they're played, every time, so the timing doesn't wobble when Vortle is busy. Off plays at once."
        >
          <OptionButtons<number>
            value={budget}
            options={LIVE_BUDGET_CHOICES}
            label={(ms) => (ms === 0 ? "Off" : `${ms} ms`)}
            onPick={(ms) => {
              // The delay goes to the engine in milliseconds; the choice labelled "Off" is 0.
              audioEngine.setLiveBudget(ms);
              setBudget(ms);
            }}
          />
        </PrefsRow>
        <h3 id="prefs-launchkey">Launchkey</h3>
        <PrefsRow label="Device" hint={deviceHint({ connected, midiProblem, unsupportedLaunchkey }, ports)}>
          <select
            aria-label="Device"
            value={device}
            onChange={(e) => {
              const name = e.currentTarget.value;
              setDevice(name);
              launchkey.setDevice(name);
            }}
          >
            <option value="">First one found</option>
            {devices.map((d) => (
              <option key={d} value={d}>
                {d}
              </option>
            ))}
            {device !== "" && !devices.includes(device) && <option value={device}>{`${device} (not connected)`}</option>}
          </select>
        </PrefsRow>
        <PrefsRow
          label="Pad velocity"
          hint="How much of how hard you play reaches the sound and the recording. Full: all of it. Medium and Light lift soft hits, so the level varies less. Fixed: every hit at full level."
        >
          <OptionButtons<VelocityCurve>
            value={curves.pads}
            options={VELOCITY_CURVES}
            label={(c) => VELOCITY_CURVE_NAMES[c]}
            onPick={(c) => {
              // The curve is set before velocityCurves() is read; the other way round, the row
              // would go on showing the curve from before the pick. The read brings pads and keys
              // together, so both velocity rows draw from one state value.
              setPadVelocityCurve(c);
              setCurves(velocityCurves());
            }}
          />
        </PrefsRow>
        <PrefsRow label="Key velocity" hint="The same for the keybed (and the Launchkey's own chord pads).">
          <OptionButtons<VelocityCurve>
            value={curves.keys}
            options={VELOCITY_CURVES}
            label={(c) => VELOCITY_CURVE_NAMES[c]}
            onPick={(c) => {
              // Written first and then read back, as for the pads.
              setKeyVelocityCurve(c);
              setCurves(velocityCurves());
            }}
          />
        </PrefsRow>
        <PrefsRow label="Bend range" hint="How far the Pitch strip bends the Keys notes at either end.">
          <OptionButtons<BendRange>
            value={bend}
            options={bendRanges}
            label={(n) => `±${n} st`}
            onPick={(n) => {
              // Stored as the bare number: the button "±2 st" sets 2.
              bendRange.set(n);
              setBend(n);
            }}
          />
        </PrefsRow>
        <PrefsRow
          label="Shift popup"
          hint="What covers the Launchkey's own popup while Shift is held: Vortle's shift map, two lines of text, nothing (the popup is closed), or the device's popup."
        >
          <OptionButtons<ShiftCoverMode>
            value={shiftCover}
            options={shiftCoverModes}
            label={(m) => shiftCoverLabels[m]}
            onPick={(m) => {
              // The driver gets the mode and not its label: a press on "Close" passes "cancel".
              launchkey.setShiftCover(m);
              setShiftCover(m);
            }}
          />
        </PrefsRow>
        <h3>Developer</h3>
        <PrefsRow label="Lab" hint="Raw MIDI, LED and screen tests, timing and the engine comparison.">
          <button type="button" onClick={onLab}>
            Open Lab…
          </button>
        </PrefsRow>
        <div className="dialog-actions">
          <button type="button" className="primary" data-autofocus="" onClick={onClose}>
            Done
          </button>
        </div>
      </div>
    </div>
  );
}
