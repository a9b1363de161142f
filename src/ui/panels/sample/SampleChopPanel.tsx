/** Recording a take (its source, level and target) and chopping the selected pad. */
import { useEffect, useState } from "react";
import { audioEngine, type AudioDevice } from "../../../audio/engine";
import { captureTexts, sampleSources } from "../../../audio/capture";
import { chopPad } from "../../../library/chopActions";
import { openChopFromPad, openChopSample } from "../../../library/kitActions";
import { endTabShare, recLevel, setInputDevice, setSampleSource, shareTab, startSampling } from "../../../library/sampling";
import { setAppState, useApp } from "../../../model/store";
import { MeterRow, Section } from "../../controls";
import { SamplePicker } from "./SamplePicker";
import { chopPadCount, chopPadLast, deviceName, levelText, tabSourceClick } from "./padModel";

/**
 * Begins with a full stop because it is joined directly to a source's description, which must
 * therefore not end with one of its own.
 */
const LAUNCHKEY_HINT = ". Shift + Record on the Launchkey asks which source, encoder 1 picks, Record starts.";

/** The device list, read at mount, when sampling starts or stops and when the system's devices change. */
function useInputDevices(sampling: string): AudioDevice[] {
  const [devices, setDevices] = useState<AudioDevice[]>([]);
  useEffect(() => {
    // The list arrives asynchronously, so an answer that comes after unmounting, or after sampling
    // has changed state, is dropped. A failed read is swallowed and leaves the previous list in
    // place.
    let live = true;
    const read = () =>
      void audioEngine
        .inputDevices()
        .then((list) => live && setDevices(list))
        .catch(() => {});
    read();
    // mediaDevices may be absent, for instance outside a secure context, and then the list is
    // refreshed only when the effect runs. The same read function is used for adding and removing,
    // as removeEventListener needs.
    const media = typeof navigator !== "undefined" ? navigator.mediaDevices : undefined;
    media?.addEventListener?.("devicechange", read);
    return () => {
      live = false;
      media?.removeEventListener?.("devicechange", read);
    };
  }, [sampling]);
  return devices;
}

/**
 * Input and master are selected directly, while the tab button also starts and ends sharing. The
 * microphone list is shown only while the input is the source.
 */
export function SampleSourceSwitch() {
  const source = useApp((s) => s.sampleSource);
  const shared = useApp((s) => s.tabShared);
  const sampling = useApp((s) => s.sampling);
  const device = useApp((s) => s.inputDevice);
  const devices = useInputDevices(sampling);
  // Waiting for sound counts as busy too, so neither the source nor the microphone can be changed
  // here once a take is armed.
  const busy = sampling !== "idle";
  const tabTitle = shared ? (source === "tab" ? `${captureTexts.shared}. Click to stop sharing.` : captureTexts.shared) : captureTexts.hint;
  // A chosen microphone may be missing from the list, such as after unplugging. It then gets its
  // own "Not connected" option, so the select still has an entry for the stored value.
  const known = devices.find((d) => d.id === device);
  return (
    <div className="sample-source">
      <div role="group" aria-label="Sample from" className="segmented">
        {(["input", "tab", "master"] as const).map((s) => (
          <button
            key={s}
            type="button"
            aria-pressed={source === s}
            disabled={busy}
            title={s === "tab" ? tabTitle : `${sampleSources[s].about}${LAUNCHKEY_HINT}`}
            onClick={() => {
              // Only the tab button needs a decision, which depends on whether a tab is shared and
              // which source is active. It may ask for a share, end the current one, or just
              // switch back to a tab that is still shared.
              if (s !== "tab") return setSampleSource(s);
              const act = tabSourceClick(shared, source);
              if (act === "share") void shareTab();
              else if (act === "stop") void endTabShare();
              else setSampleSource("tab");
            }}
          >
            {s === "tab" && shared ? "● " : ""}
            {sampleSources[s].name}
          </button>
        ))}
      </div>
      {source === "input" && (
        <select aria-label="Microphone" title={`Microphone: ${deviceName(device, devices)}`} disabled={busy} value={device} onChange={(e) => setInputDevice(e.currentTarget.value)}>
          <option value="">Default mic</option>
          {devices.map((d) => (
            <option key={d.id} value={d.id}>
              {d.label}
            </option>
          ))}
          {device !== "" && !known && <option value={device}>Not connected</option>}
        </select>
      )}
    </div>
  );
}

/**
 * Recording and chopping share the selected pad: a take can land on it, and its region can be
 * spread over the pads that follow.
 */
export function SampleChopPanel() {
  const sampling = useApp((s) => s.sampling);
  const source = useApp((s) => s.sampleSource);
  const shared = useApp((s) => s.tabShared);
  const targetKind = useApp((s) => s.sampleTarget);
  const pad = useApp((s) => s.selectedPad);
  const [count, setCount] = useState(8);
  const [level, setLevel] = useState(0);
  const running = sampling !== "idle";
  useEffect(() => {
    // The level is read every 50 ms, 20 times a second, and only while a take is armed or running.
    // The last reading remains in state afterwards, so the meter is given 0 when idle.
    if (!running) return;
    const timer = setInterval(() => setLevel(recLevel()), 50);
    return () => clearInterval(timer);
  }, [running]);
  // The selected pad is an index from 0; the texts show it counted from 1.
  const n = pad + 1;
  const where = targetKind === "chop" ? "Sample" : `pad ${n}`;
  // A tab that isn't shared yet can't be recorded, so the hint explains sharing first. Otherwise
  // it joins how a take starts, the time limit for the source and where the take will land.
  const hint =
    source === "tab" && !shared
      ? captureTexts.hint
      : `● Sample (or Shift + Record, then Record) arms a take; it starts with the sound${source === "tab" ? " (press play), up to 2 min" : ", up to 30 s"}. ` +
        (targetKind === "chop"
          ? "The take opens in Sample mode: trim or stretch it on the Sample page, Encoder page ⌄ chops it, Function makes a new drum rack."
          : `The take goes on pad ${n}.`);
  // The chosen count is a wish, adjusted here for the selected pad. The range in the text comes
  // from the same pad and count, so the two must be changed together.
  const slices = chopPadCount(pad, count);
  return (
    <Section title="Sample & chop" fold={{ id: "sampleChop", on: running, summary: `${sampleSources[source].name} · take → ${where} · chop pad ${n}` }}>
      <h4>Record</h4>
      <p className="hint">{hint}</p>
      <SampleSourceSwitch />
      <div className="ctl-row">
        <button type="button" className={running ? "recording" : undefined} onClick={() => void startSampling()}>
          {sampling === "idle" ? "● Sample" : sampling === "waiting" ? "Waiting… (stop)" : "■ Stop"}
        </button>
        <select title="Where a take lands" value={targetKind} onChange={(e) => setAppState({ sampleTarget: e.currentTarget.value as "chop" | "pad" })}>
          <option value="chop">Take → Sample</option>
          <option value="pad">Take → pad {n}</option>
        </select>
      </div>
      <MeterRow label="Level" title="Input level" level={running ? level : 0} value={levelText(level, running)} />
      <h4>Chop pad {n}</h4>
      <p className="hint">
        Slices the pad's region across pads {n}–{chopPadLast(pad, count)}.
      </p>
      <div className="ctl-row">
        <select aria-label="Slices" value={String(count)} onChange={(e) => setCount(Number(e.currentTarget.value))}>
          {[2, 4, 8, 16].map((c) => (
            <option key={c} value={String(c)}>
              {c} slices
            </option>
          ))}
        </select>
        <button type="button" onClick={() => chopPad("equal", slices)}>
          Equal
        </button>
        <button type="button" onClick={() => chopPad("transient", slices)}>
          Transients
        </button>
        <button type="button" title="Place, move and audition slices by hand" onClick={() => openChopFromPad()}>
          Editor…
        </button>
      </div>
      <h4>Any sample</h4>
      <p className="hint">Opens it in the Sample band, to trim, stretch or chop it onto pads.</p>
      <SamplePicker value={null} placeholder="Open a sample…" onPick={(id) => id && openChopSample(id)} />
    </Section>
  );
}
