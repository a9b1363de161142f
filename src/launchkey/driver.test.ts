/*
 * Drives a Launchkey driver against virtual MIDI ports and checks the exact bytes it sends, the
 * events it emits and the state it reports. Most tests go through rig(), which joins a virtual
 * access, a virtual device and a driver, then runs init(), so the handshake has already been sent
 * and a connection event logged when a test starts. That is why tests empty device.sent and events
 * before the step they measure. Resends, acknowledgement timeouts and overlay covers depend on
 * time, so the clock is faked and moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  Launchkey,
  MIDI_MISSING_TEXT,
  MIDI_REFUSED_TEXT,
  MidiUnavailableError,
  midiStatus,
  type LaunchkeyEvent,
  type PadLed,
  type ShiftCoverMode,
} from "./driver";
import { sysexHeaders, type DeviceModel } from "./protocol";
import {
  VirtualInput,
  VirtualLaunchkey,
  VirtualMidiAccess,
  VirtualOutput,
  virtualRequest,
} from "./testing/virtualMidi";

/**
 * Two upper-case digits per byte with spaces between, so [182, 84, 1] reads "B6 54 01" and a
 * failed comparison shows readable MIDI bytes.
 */
const hex = (bytes: readonly number[]) => bytes.map((b) => b.toString(16).padStart(2, "0").toUpperCase()).join(" ");
const hexAll = (list: readonly number[][]) => list.map(hex);

/**
 * The value lives in the closure's own parameter, so each call makes a separate store and nothing
 * carries over from one driver or test to the next.
 */
function memoryPref<T>(key: string, value: T) {
  return { key, get: () => value, set: (v: T) => void (value = v) };
}

interface RigOptions {
  model?: DeviceModel;
  cover?: ShiftCoverMode;
  device?: string;
  ackBitmaps?: boolean;
  /**
   * Runs after the event listener is attached but before init(), for fields such as parkLayout and
   * standaloneTest that change what the handshake sends.
   */
  before?: (driver: Launchkey) => void;
}

/**
 * The listener is attached before init(), so the events of the first connection are recorded too.
 * A test that compares the whole event list has to empty it first, by setting its length to 0,
 * because the driver's listener keeps pushing to this same array.
 */
async function rig(options: RigOptions = {}) {
  const access = new VirtualMidiAccess(() => Date.now());
  const device = new VirtualLaunchkey(access, { model: options.model ?? "mini", ackBitmaps: options.ackBitmaps });
  // Filled when the driver registers its unload listener. The returned unload() reads it at call
  // time and does nothing if no listener was registered.
  let unload: (() => void) | undefined;
  const driver = new Launchkey({
    requestMIDIAccess: virtualRequest(access),
    // Both clocks read the faked Date on each call, so message times, delays and timers in a test
    // all follow the same advanced time.
    now: () => Date.now(),
    wallNow: () => Date.now(),
    onUnload: (listener) => (unload = listener),
    shiftCoverPref: memoryPref<ShiftCoverMode>("vortle.shiftCover", options.cover ?? "bitmap"),
    devicePref: memoryPref("vortle.midiDevice", options.device ?? ""),
  });
  const events: LaunchkeyEvent[] = [];
  driver.on((e) => events.push(e));
  options.before?.(driver);
  await driver.init();
  return { access, device, driver, events, unload: () => unload?.() };
}

const hdr = (model: DeviceModel = "mini") => sysexHeaders[model];
/**
 * The fill value doubles as the picture's identity: it is the first picture byte of the sent
 * message, so m[8] tells which bitmap went out.
 */
const bitmap = (fill: number) => new Uint8Array(1216).fill(fill);
/**
 * Bytes 0 to 5 are the model's SysEx header, byte 6 is the bitmap command and byte 7 the display
 * target: 0x20 for the standing screen, 0x21 for the temporary overlay.
 */
const isBitmapTo = (target: number) => (m: number[]) => m[6] === 0x09 && m[7] === target;

beforeEach(() => {
  // Must come before a test builds its rig, since timers started on the real clock would not
  // respond to advanceTimersByTime.
  vi.useFakeTimers();
  vi.setSystemTime(100_000);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("finding the device", () => {
  // Port names are given from the device's side, so its "DAW Out" is an input here and its "DAW
  // In" an output. The last row has names cut short, which the driver must still match to the
  // right port and model.
  it.each([
    ["mini", ["Launchkey Mini MK4 25 DAW Out", "Launchkey Mini MK4 25 DAW In", "Launchkey Mini MK4 25 MIDI Out"], "mini"],
    ["full", ["Launchkey MK4 49 DAW Out", "Launchkey MK4 49 DAW In", "Launchkey MK4 49 MIDI Out"], "full"],
    ["Windows second pair", ["MIDIIN2 (LKMK4 Mini DA", "MIDIOUT2 (LKMK4 Mini", "LKMK4 Mini"], "mini"],
  ])("binds the %s ports and speaks that model", async (_, [dawIn, dawOut, midiIn], model) => {
    const access = new VirtualMidiAccess(() => Date.now());
    // A foreign keyboard comes first and is never taken.
    access.add(new VirtualInput("Other Keys"));
    access.add(new VirtualOutput("Other Keys"));
    const out = new VirtualOutput(dawOut);
    const keys = new VirtualInput(midiIn);
    const daw = new VirtualInput(dawIn);
    // The keybed input is listed ahead of the DAW input, so taking the first matching input as the
    // DAW port would fail this test.
    for (const p of [keys, daw, out]) access.add(p);
    const driver = new Launchkey({
      requestMIDIAccess: virtualRequest(access),
      now: Date.now,
      onUnload: () => {},
      shiftCoverPref: memoryPref("c", "bitmap" as ShiftCoverMode),
      devicePref: memoryPref("d", ""),
    });
    const events: LaunchkeyEvent[] = [];
    driver.on((e) => events.push(e));
    await driver.init();
    expect(driver.connected).toBe(true);
    expect(driver.model).toBe(model);
    expect(driver.dawOut).toBe(out);
    expect(events).toContainEqual({ type: "connection", connected: true });
    // The tempo goes out as two 7-bit halves: 120 is 0 x 128 + 120, hence the bytes 0 and 120. The
    // header in front proves which model the driver settled on.
    driver.setTempo(120);
    expect(hex(out.sent.at(-1)!)).toBe(hex([...sysexHeaders[model as DeviceModel], 0x0a, 0, 120, 0xf7]));
    // Shows that the keybed port is bound as well: a note arriving there becomes a key event, with
    // the channel counted from 0.
    keys.receive([0x90, 60, 100]);
    expect(events.at(-1)).toEqual({ type: "key", note: 60, velocity: 100, on: true, channel: 0 });
  });

  it("reports an old Launchkey as unsupported until its port goes away, and never binds it", async () => {
    const access = new VirtualMidiAccess();
    const oldIn = new VirtualInput("Launchkey Mini MK3 DAW Port");
    const oldOut = new VirtualOutput("Launchkey Mini MK3 DAW Port");
    access.add(oldIn);
    access.add(oldOut);
    const driver = new Launchkey({ requestMIDIAccess: virtualRequest(access), onUnload: () => {}, devicePref: memoryPref("d", ""), shiftCoverPref: memoryPref("c", "bitmap" as ShiftCoverMode) });
    const events: LaunchkeyEvent[] = [];
    driver.on((e) => events.push(e));
    await driver.init();
    expect(events).toEqual([{ type: "unsupported", name: "Launchkey Mini MK3" }]);
    expect(driver.connected).toBe(false);
    expect(oldOut.sent).toEqual([]);
    // A second scan finds the same old device, and the notice must not be repeated.
    driver.scan();
    expect(events).toHaveLength(1);
    // Losing the input alone is enough to withdraw the notice, though the old output is still
    // listed.
    oldIn.setState("disconnected");
    expect(events.at(-1)).toEqual({ type: "unsupported", name: null });
  });

  it("lists ports, Launchkey ports with their state and connected devices", async () => {
    const { access, driver } = await rig();
    const gone = new VirtualInput("LK Mini MK4 MIDI Out");
    access.add(gone);
    // A disconnected port stays in the access's list, so portNames() still names it and
    // launchkeyPorts marks its state, but it adds no entry to devices.
    gone.setState("disconnected");
    expect(driver.portNames().inputs).toEqual(["Launchkey Mini MK4 25 MIDI Out", "Launchkey Mini MK4 25 DAW Out", "LK Mini MK4 MIDI Out"]);
    expect(driver.launchkeyPorts).toContain("in: LK Mini MK4 MIDI Out (disconnected)");
    expect(driver.launchkeyPorts).toContain("out: Launchkey Mini MK4 25 DAW In");
    expect(driver.devices).toEqual(["Launchkey Mini MK4 25"]);
  });

  it("takes only the chosen device, the first one for an empty choice, and switches with hand-back and handshake", async () => {
    // The chosen name matches no port at first, so the driver stays unbound and must not write to
    // the Launchkey that is present.
    const { access, device, driver } = await rig({ device: "Launchkey MK4 61" });
    expect(driver.connected).toBe(false);
    expect(device.sent).toEqual([]);
    driver.setDevice("");
    expect(driver.connected).toBe(true);
    const second = new VirtualLaunchkey(access, { model: "full", keys: 61 });
    device.clearSent();
    driver.setDevice("Launchkey MK4 61");
    // The hand-back undoes the start of the handshake in reverse order: B6 54 01 is answered by B6
    // 54 00, then 9F 0C 7F by 9F 0C 00. Only the device being left gets these; the new one starts
    // with its own 9F 0C 7F.
    expect(hexAll(device.sent)).toEqual(["B6 54 00", "9F 0C 00"]);
    expect(hex(second.sent[0])).toBe("9F 0C 7F");
    expect(driver.model).toBe("full");
  });
});

describe("handshake", () => {
  it("sends the fixed DAW-mode set-up, then every pad again 300 ms later", async () => {
    const { device } = await rig();
    const h = hex([...hdr()]);
    const lines = hexAll(device.sent);
    // The whole sequence is compared, so order counts as well as content. DAW mode is switched on
    // first, then come modes and display set-up, the overlay labels (53 68 69 66 74 spells
    // "Shift") with two blank ones, and last the 16 pads. Pad notes do not simply rise: 44 to 47
    // follow 39, and 40 to 43 come after them.
    const expected = [
      "9F 0C 7F",
      "B6 54 01",
      "B6 4C 00",
      "B6 1E 0A",
      "B6 45 7F",
      "B6 1D 01",
      `${h} 04 20 01 F7`,
      `${h} 04 21 01 F7`,
      "B6 71 0A",
      ...[0x15, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x1b, 0x1c].map((t) => `${h} 04 ${hex([t])} 01 F7`),
      ...[0x22, 0x23, 0x24, 0x25, 0x26, 0x27].map((t) => `${h} 04 ${hex([t])} 01 F7`),
      ...["24", "25", "26", "27"].map((t) => `${h} 06 ${t} 00 53 68 69 66 74 F7`),
      `${h} 06 23 00 F7`,
      `${h} 06 22 00 F7`,
      ...[36, 37, 38, 39, 44, 45, 46, 47, 40, 41, 42, 43, 48, 49, 50, 51].map((n) => `99 ${hex([n])} 00`),
    ];
    expect(lines).toEqual(expected);
    expect(device.dawMode).toBe(true);
    device.clearSent();
    // Stops 1 ms short to pin the delay from both sides: nothing at 299 ms, and at 300 ms the 16
    // pad messages alone, without the rest of the set-up.
    vi.advanceTimersByTime(299);
    expect(device.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(device.sent).toHaveLength(16);
  });

  it("sends no encoder mode when parked in the Plugin mode", async () => {
    // Compared with the normal handshake only B6 1E 0A drops out; B6 45 7F, which otherwise
    // follows it, is still sent.
    const { device } = await rig({ before: (d) => (d.parkLayout = 2) });
    expect(hexAll(device.sent).slice(0, 5)).toEqual(["9F 0C 7F", "B6 54 01", "B6 4C 00", "B6 45 7F", "B6 1D 01"]);
  });

  it("only turns DAW mode off in the diagnostic stand-alone mode", async () => {
    const { device } = await rig({ before: (d) => (d.standaloneTest = true) });
    expect(hexAll(device.sent)).toEqual(["9F 0C 00"]);
  });
});

describe("incoming messages", () => {
  // Each row gives the port, the raw bytes and the one event expected, or null for none. A
  // relative encoder is centred on 64: control 88 is index 88 - 85 = 3, and value 62 gives 62 - 64
  // = -2. Pitch bend is centred on 8192, so two zero bytes give -8192. A note-on with velocity 0
  // counts as a release, as MIDI defines it. Pads arrive as notes from 36 on channel 9, or as
  // DAW-layout notes on channel 0, where 96 is pad 8.
  it.each<[string, "DAW" | "MIDI", number[], LaunchkeyEvent | null]>([
    ["keybed note on", "MIDI", [0x91, 60, 90], { type: "key", note: 60, velocity: 90, on: true, channel: 1 }],
    ["keybed note-on velocity 0", "MIDI", [0x90, 60, 0], { type: "key", note: 60, velocity: 0, on: false, channel: 0 }],
    ["keybed note off", "MIDI", [0x80, 62, 40], { type: "key", note: 62, velocity: 40, on: false, channel: 0 }],
    ["mod wheel", "MIDI", [0xb0, 1, 77], { type: "keyCC", cc: 1, value: 77, channel: 0 }],
    ["pitch bend", "MIDI", [0xe0, 0, 0], { type: "pitchbend", value: -8192 }],
    ["drum pad", "DAW", [0x99, 36, 100], { type: "pad", pad: 0, velocity: 100, on: true }],
    ["drum pad off", "DAW", [0x89, 51, 0], { type: "pad", pad: 15, velocity: 0, on: false }],
    ["daw pad", "DAW", [0x90, 96, 30], { type: "pad", pad: 8, velocity: 30, on: true }],
    ["pad pressure", "DAW", [0xa9, 37, 64], { type: "padPressure", pad: 1, pressure: 64 }],
    ["relative encoder", "DAW", [0xbf, 85 + 3, 62], { type: "encoder", index: 3, delta: -2 }],
    ["relative encoder at rest", "DAW", [0xbf, 85, 64], { type: "encoder", index: 0, delta: 0 }],
    ["button", "DAW", [0xbf, 115, 127], { type: "button", button: "play", down: true }],
    ["button on the pad channel", "DAW", [0xb0, 104, 0], { type: "button", button: "scene", down: false }],
    ["Shift on the button channel", "DAW", [0xbf, 63, 127], { type: "button", button: "shift", down: true }],
    ["unknown control", "DAW", [0xbf, 10, 1], null],
    ["note on another channel", "DAW", [0x93, 36, 1], null],
    ["clock", "DAW", [0xf8], null],
    ["foreign sysex", "DAW", [0xf0, 1, 2, 0xf7], null],
  ])("%s", async (_, port, bytes, event) => {
    const { device, events } = await rig();
    events.length = 0;
    (port === "DAW" ? device.dawIn : device.midiIn).receive(bytes);
    // The full list is compared, so a second, unwanted event fails a row just as a missing one
    // does.
    expect(events).toEqual(event ? [event] : []);
  });

  it("reads absolute encoders as differences from the last value of the control", async () => {
    const { device, events } = await rig();
    events.length = 0;
    // The first 60 only sets the reference, since there is nothing to subtract it from, and the
    // second 60 is no movement. Then 63 - 60 gives +3 and 61 - 63 gives -2, while a zero
    // difference sends no event.
    for (const v of [60, 60, 63, 61]) device.fromDaw([0xbf, 22, v]);
    expect(events).toEqual([
      { type: "encoder", index: 1, delta: 3 },
      { type: "encoder", index: 1, delta: -2 },
    ]);
  });

  it("stamps each message, records its delay and raw bytes when asked", async () => {
    const { device, driver, events } = await rig();
    events.length = 0;
    driver.logRaw = true;
    const seen: (number | undefined)[] = [];
    // eventTime is set only while listeners run, so it has to be sampled inside one. The single
    // pad message calls the listener twice, for the raw event and the pad event, and both calls
    // must see the same time.
    driver.on(() => seen.push(driver.eventTime));
    // The message is stamped 3 ms in the past: eventTime must report that stamp rather than the
    // present, and the recorded delay is the difference, 3.
    device.fromDaw([0x99, 36, 100], Date.now() - 3);
    expect(events[0]).toEqual({ type: "raw", port: "DAW", data: [0x99, 36, 100] });
    expect(seen).toEqual([Date.now() - 3, Date.now() - 3]);
    expect(driver.handleDelays.at(-1)).toBe(3);
    expect(driver.eventTime).toBeUndefined();
    // An injected event has no MIDI message behind it, so its time is the current clock.
    driver.inject({ type: "pad", pad: 2, velocity: 1, on: true });
    expect(events.at(-1)).toEqual({ type: "pad", pad: 2, velocity: 1, on: true });
    expect(seen.at(-1)).toBe(Date.now());
  });

  it("follows pad layout reports and the device's own pad modes", async () => {
    const { device, driver, events } = await rig();
    events.length = 0;
    device.clearSent();
    // Layout value 14 is one of the device's own pad modes. The driver reports it as nativePads
    // and sends 9F 0B 7F with six further writes, but no pad lights.
    device.fromDaw([0xb6, 0x1d, 14]);
    expect(events).toEqual([{ type: "nativePads", value: 14 }]);
    expect(hexAll(device.sent)).toEqual(["9F 0B 7F", "B7 3D 00", "B7 3E 00", "B7 7A 00", "B7 7B 00", "B7 7C 00", "B7 7D 00"]);
    // While the device drives its pads this frame is only remembered. The later report of layout 2
    // brings it out, which is why the pads then show colour 5 without another setPads call.
    driver.setPads(Array.from({ length: 16 }, () => ({ color: 5 })));
    device.clearSent();
    device.fromDaw([0xb6, 0x1d, 2]);
    expect(events.slice(1)).toEqual([{ type: "nativePads", value: null }, { type: "layout", layout: "daw" }]);
    expect(hex(device.sent[0])).toBe("9F 0B 00");
    // In the DAW layout pads are lit on channel 0 with notes from 0x70, not on channel 9 from 36,
    // so the resend must already use the new layout's addresses.
    expect(hexAll(device.sent.slice(1, 3))).toEqual(["90 70 05", "90 71 05"]);
    expect(driver.layout).toBe("daw");
    device.fromDaw([0xb6, 0x1d, 15]);
    expect(driver.layout).toBe("drum");
  });

  // Columns are the reported mode, the bytes sent back and the events. Modes 2, 3 and 7 are
  // answered with B6 1E 0A, which puts the encoders back in mode 10; mode 4 is left standing and
  // reported as "sends", and mode 10 needs no correction. B6 45 7F goes out in each of these
  // cases. Mode 7 also asks for a jump to page slot 1.
  it.each<[number, string[], LaunchkeyEvent[]]>([
    [3, ["B6 1E 0A", "B6 45 7F"], [{ type: "encoderMode", mode: null }]],
    [7, ["B6 1E 0A", "B6 45 7F"], [{ type: "encoderMode", mode: null }, { type: "pageJump", slot: 1 }]],
    [4, ["B6 45 7F"], [{ type: "encoderMode", mode: "sends" }]],
    [10, ["B6 45 7F"], [{ type: "encoderMode", mode: null }]],
    [2, ["B6 1E 0A", "B6 45 7F"], [{ type: "encoderMode", mode: null }]],
  ])("encoder mode report %i", async (v, sent, expected) => {
    const { device, events } = await rig();
    events.length = 0;
    device.clearSent();
    device.fromDaw([0xb6, 0x1e, v]);
    expect(hexAll(device.sent)).toEqual(sent);
    expect(events).toEqual(expected);
  });

  // The driver waits for Shift to be released before it sends padModePicked, because an encoder
  // mode report later in the same hold cancels it. In that second case the encoderMode event
  // carries picked: true instead.
  it("tells a pad mode picked during a Shift hold, unless an encoder mode was picked too", async () => {
    const { device, events } = await rig({ cover: "off" });
    events.length = 0;
    device.fromDaw([0xb6, 0x3f, 127]);
    device.fromDaw([0xb6, 0x1d, 2]);
    device.fromDaw([0xb6, 0x3f, 0]);
    expect(events.map((e) => e.type)).toEqual(["button", "layout", "button", "padModePicked"]);
    events.length = 0;
    device.fromDaw([0xb6, 0x3f, 127]);
    device.fromDaw([0xb6, 0x1d, 1]);
    device.fromDaw([0xb6, 0x1e, 2]);
    device.fromDaw([0xb6, 0x3f, 0]);
    expect(events.map((e) => e.type)).toEqual(["button", "layout", "encoderMode", "button"]);
    expect(events[2]).toEqual({ type: "encoderMode", mode: null, picked: true });
  });

  it("takes Chord Map reports, ignoring a stale echo of a fresh write", async () => {
    const { device, driver, events } = await rig();
    events.length = 0;
    device.clearSent();
    driver.setChordSetting("root", 4);
    expect(hexAll(device.sent)).toEqual(["B6 3D 04"]);
    // This report arrives right after the driver wrote root 4, so it is taken as an echo of the
    // older value and dropped. The same bytes 400 ms later count as a real change.
    device.fromDaw([0xb6, 0x51, 2]);
    expect(driver.chordMap.root).toBe(4);
    vi.advanceTimersByTime(400);
    device.fromDaw([0xb6, 0x51, 2]);
    expect(driver.chordMap.root).toBe(2);
    device.fromDaw([0xb6, 0x3e, 0]);
    // Out-of-range reports are clamped: 120 arrives for roll and 100 is stored.
    device.fromDaw([0xb6, 0x7d, 120]);
    expect(driver.chordMap).toEqual({ root: 2, scale: 0, adventure: 1, explore: 1, spread: 0, roll: 100 });
    expect(events.filter((e) => e.type === "chordSettings")).toHaveLength(4);
  });
});

describe("pad lights", () => {
  // Fills a complete 16-pad frame: pads not named are black, so leaving one out of the next frame
  // turns its light off.
  const frame = (pads: Record<number, PadLed>) => Array.from({ length: 16 }, (_, i) => pads[i] ?? { color: 0 });

  it("sends only changes, with the transitions between static and moving lights", async () => {
    const { device, driver } = await rig();
    // Lets the handshake's second pad send pass first, so that it cannot mix with the messages
    // counted below.
    vi.advanceTimersByTime(300);
    driver.setPads(frame({}));
    device.clearSent();
    driver.setPads(frame({ 0: { color: 5, mode: "flash" } }));
    // Static lights use channel 9 (99), flashing 9A and pulsing 9B. Before a light starts to move
    // its pad is set to static 0, even if it was black already.
    expect(hexAll(device.sent)).toEqual(["99 24 00", "9A 24 05"]);
    device.clearSent();
    driver.setPads(frame({ 0: { color: 5, mode: "flash" } }));
    expect(device.sent).toEqual([]);
    driver.setPads(frame({}));
    // A flashing pad going black takes two steps, static colour 1 and then 0. A single 99 24 00
    // would not match what the driver is meant to send.
    expect(hexAll(device.sent)).toEqual(["99 24 01", "99 24 00"]);
    device.clearSent();
    driver.setPads(frame({ 1: { color: 5 } }));
    driver.setPads(frame({ 1: { color: 5, mode: "pulse" } }));
    expect(hexAll(device.sent)).toEqual(["99 25 05", "99 25 00", "9B 25 05"]);
  });

  it("heals static colours every 2 s and leaves moving ones alone", async () => {
    const { device, driver } = await rig();
    const pads = frame({ 2: { color: 9, mode: "pulse" } });
    driver.setPads(pads);
    vi.advanceTimersByTime(2001);
    // This call does the healing that has fallen due, so the call after the clear has nothing left
    // to send. The 2 s count starts again from here.
    driver.setPads(pads);
    device.clearSent();
    driver.setPads(pads);
    expect(device.sent).toEqual([]);
    vi.advanceTimersByTime(2001);
    driver.setPads(pads);
    // All 16 pads but one: pad 2, note 38, is pulsing and must not be resent by the healing.
    expect(device.sent).toHaveLength(15);
    expect(device.sent.some((m) => m[1] === 38)).toBe(false);
  });

  it("sends nothing while Shift is held or the device drives its pads", async () => {
    const { device, driver } = await rig({ cover: "off" });
    device.fromDaw([0xb6, 0x3f, 127]);
    // Pressing Shift may send messages of its own, so the record is emptied after the press and
    // only pad writes are looked at.
    device.clearSent();
    driver.setPads(frame({ 3: { color: 21 } }));
    expect(device.sent.filter((m) => m[0] === 0x99)).toEqual([]);
    device.fromDaw([0xb6, 0x3f, 0]);
    // Pads withheld during the hold are not judged by what the release itself sends; resync() is
    // called to force all 16 out.
    driver.resync();
    expect(device.sent.filter((m) => m[0] === 0x99)).toHaveLength(16);
    device.fromDaw([0xb6, 0x1d, 5]);
    device.clearSent();
    driver.setPads(frame({ 3: { color: 1 } }));
    expect(device.sent).toEqual([]);
  });

  it("changes the layout once, resending every pad then again 150 ms later", async () => {
    const { device, driver } = await rig();
    vi.advanceTimersByTime(300);
    device.clearSent();
    driver.setLayout("daw");
    driver.setLayout("daw");
    expect(hex(device.sent[0])).toBe("B6 1D 02");
    // One layout message plus 16 pads makes 17, so the second, equal setLayout call added nothing.
    // The resend after 150 ms adds pads only: 17 + 16 = 33.
    expect(device.sent).toHaveLength(17);
    vi.advanceTimersByTime(150);
    expect(device.sent).toHaveLength(33);
  });
});

describe("button lights, tempo, encoder layers", () => {
  it("sends a button light or tempo only when it changes", async () => {
    const { device, driver } = await rig();
    device.clearSent();
    driver.setButtonLed(115, 127);
    driver.setButtonLed(115, 127);
    driver.setButtonLed(115, 16);
    // Tempo is rounded before it is compared: 120.4 and 119.6 both become 120, so only the first
    // is sent. 1000 is capped at 600, which splits into 4 x 128 + 88, the bytes 04 58.
    driver.setTempo(120.4);
    driver.setTempo(119.6);
    driver.setTempo(1000);
    driver.setEncoderLayer("mixer");
    driver.setEncoderLayer(null);
    const h = hex([...hdr()]);
    expect(hexAll(device.sent)).toEqual([
      "B3 73 7F",
      "B3 73 10",
      `${h} 0A 00 78 F7`,
      `${h} 0A 04 58 F7`,
      "B6 1E 01",
      "B6 45 7F",
      "B6 1E 0A",
      "B6 45 7F",
    ]);
  });
});

describe("text and bitmaps", () => {
  it("writes text lines and shows the last bitmap again after a temporary text", async () => {
    const { device, driver } = await rig();
    // Gives the driver a picture to restore. It is cleared from the record, so the one bitmap
    // found after 1100 ms can only be the redraw that follows the temporary text.
    driver.showBitmap(bitmap(1));
    device.clearSent();
    const h = hex([...hdr()]);
    // An empty second line is still written, with no characters after its line number. Lines are
    // sent one by one and the closing 04 message with 7F shows them.
    driver.showStationary("Hi", "");
    driver.showTemporary("A", "B");
    expect(hexAll(device.sent)).toEqual([
      `${h} 06 20 00 48 69 F7`,
      `${h} 06 20 01 F7`,
      `${h} 04 20 7F F7`,
      `${h} 06 21 00 41 F7`,
      `${h} 06 21 01 42 F7`,
      `${h} 04 21 7F F7`,
    ]);
    vi.advanceTimersByTime(1100);
    expect(device.sent.filter(isBitmapTo(0x20))).toHaveLength(1);
  });

  it("keeps one bitmap in flight, the newest waiting, released by acknowledgements", async () => {
    const { device, driver } = await rig();
    driver.showBitmap(bitmap(1));
    driver.showBitmap(bitmap(2));
    driver.showBitmap(bitmap(3));
    // Bitmap 1 is unanswered, so 2 has to wait and is then replaced by 3. Bitmap 2 is never sent,
    // which keeps a fast-drawing page from building up a queue.
    expect(device.sent.filter(isBitmapTo(0x20)).map((m) => m[8])).toEqual([1]);
    // 6 header bytes, the command, the target, 1216 picture bytes and the closing F7 make 1225.
    expect(device.sent.filter(isBitmapTo(0x20))[0]).toHaveLength(1225);
    vi.advanceTimersByTime(5);
    expect(device.sent.filter(isBitmapTo(0x20)).map((m) => m[8])).toEqual([1, 3]);
    expect(driver.bitmapSupported).toBe(true);
    vi.advanceTimersByTime(5);
    expect(driver.bitmapFrames).toBe(2);
    expect(driver.bmpInFlight).toBe(false);
  });

  it("suppresses an identical bitmap for 2 s unless forced", async () => {
    const { device, driver } = await rig();
    const count = () => device.sent.filter(isBitmapTo(0x20)).length;
    driver.showBitmap(bitmap(1));
    // Lets the acknowledgement arrive, so the next call is held back because the picture is the
    // same and not because one is still in flight.
    vi.advanceTimersByTime(10);
    driver.showBitmap(bitmap(1));
    expect(count()).toBe(1);
    driver.showBitmap(bitmap(1), 0x20, true);
    expect(count()).toBe(2);
    // The window runs from the last send, here the forced one, and exactly 2000 ms is enough to
    // let the same picture through.
    vi.advanceTimersByTime(2000);
    driver.showBitmap(bitmap(1));
    expect(count()).toBe(3);
  });

  it("falls back when the device never answers, and absorbs late answers as owed", async () => {
    const { device, driver, events } = await rig({ ackBitmaps: false });
    driver.showBitmap(bitmap(1));
    driver.showBitmap(bitmap(2));
    // Support stays undecided (null) until the 500 ms timeout. At that moment it turns false and
    // the waiting bitmap is sent anyway; that second one is given up 150 ms later.
    vi.advanceTimersByTime(499);
    expect(driver.bitmapSupported).toBeNull();
    vi.advanceTimersByTime(1);
    expect(driver.bitmapSupported).toBe(false);
    expect(device.sent.filter(isBitmapTo(0x20))).toHaveLength(2);
    vi.advanceTimersByTime(150);
    expect(driver.bmpInFlight).toBe(false);
    events.length = 0;
    // Both bitmaps timed out, so the first two answers are matched to them: they prove support but
    // add no frames. The next two answer nothing, yet stay silent; the third such answer, the
    // fifth in all, raises "elsewhere".
    device.fromDaw(device.ack());
    device.fromDaw(device.ack());
    expect(driver.bitmapFrames).toBe(0);
    expect(driver.bitmapSupported).toBe(true);
    device.fromDaw(device.ack());
    device.fromDaw(device.ack());
    expect(events).toEqual([]);
    device.fromDaw(device.ack());
    expect(events).toEqual([{ type: "elsewhere" }]);
  });

  it("takes acknowledgements of the other model as nothing", async () => {
    const { device, driver, events } = await rig();
    events.length = 0;
    // Three unasked-for answers would report "elsewhere" if they carried this model's header. With
    // the full-size header they must not count, nor settle bitmap support.
    for (let i = 0; i < 3; i++) device.fromDaw([...hdr("full"), 0x09, 0xf7]);
    expect(events).toEqual([]);
    expect(driver.bitmapSupported).toBeNull();
  });

  it("speaks each model's own SysEx when a Mini and a full-size are in use side by side", async () => {
    const mini = await rig({ model: "mini" });
    const full = await rig({ model: "full" });
    for (const { device } of [mini, full]) device.clearSent();
    mini.driver.setTempo(120);
    full.driver.setTempo(120);
    mini.driver.showBitmap(bitmap(1));
    full.driver.showBitmap(bitmap(2));
    for (const [{ device }, model] of [[mini, "mini"], [full, "full"]] as const) {
      // Tempo and bitmap make at least two SysEx messages per device, so the header loop below
      // cannot pass by having nothing to check.
      expect(device.sent.filter((m) => m[0] === 0xf0).length).toBeGreaterThan(1);
      for (const message of device.sent.filter((m) => m[0] === 0xf0)) expect(message.slice(0, 6)).toEqual(hdr(model));
    }
    vi.advanceTimersByTime(5);
    expect(mini.driver.bitmapSupported).toBe(true);
    expect(full.driver.bitmapSupported).toBe(true);
  });

  it("forgets bitmaps and shows the text display again on clear", async () => {
    const { device, driver } = await rig();
    driver.showBitmap(bitmap(1));
    driver.clearBitmap();
    expect(hex(device.sent.at(-1)!)).toBe(`${hex([...hdr()])} 04 20 7F F7`);
    expect(driver.bmpLast).toBeNull();
  });
});

describe("Shift cover", () => {
  it("bitmap: covers the overlay with the last image on a fixed schedule, then closes it on release", async () => {
    const { device, driver } = await rig({ cover: "bitmap" });
    driver.showBitmap(bitmap(4));
    vi.advanceTimersByTime(5);
    device.clearSent();
    const covers = () => device.sent.filter(isBitmapTo(0x21)).length;
    device.fromDaw([0xb6, 0x3f, 127]);
    const seen: number[] = [covers()];
    // The waits add up to covers at 0, 40, 120, 250, 500, 1200 and 1900 ms after the press: close
    // together at first, then every 700 ms.
    for (const t of [40, 80, 130, 250, 700, 700]) {
      vi.advanceTimersByTime(t);
      seen.push(covers());
    }
    expect(seen).toEqual([1, 2, 3, 4, 5, 6, 7]);
    device.clearSent();
    device.fromDaw([0xb6, 0x3f, 0]);
    // Release closes the overlay first and then redraws the standing screen once. The 5 s wait
    // that follows proves the cover timers were stopped.
    expect(hex(device.sent[0])).toBe(`${hex([...hdr()])} 04 21 00 F7`);
    expect(device.sent.filter(isBitmapTo(0x20))).toHaveLength(1);
    vi.advanceTimersByTime(5000);
    expect(covers()).toBe(0);
  });

  it("text: shows the two lines; off: writes nothing but the labels", async () => {
    const text = await rig({ cover: "text" });
    text.driver.shiftCover = ["Shift", "Pads: modes"];
    text.device.clearSent();
    // A new array with the same two lines sends nothing, so the lines are compared by content and
    // not by identity.
    text.driver.shiftCover = ["Shift", "Pads: modes"];
    expect(text.device.sent).toEqual([]);
    text.device.fromDaw([0xb6, 0x3f, 127]);
    expect(hexAll(text.device.sent).slice(0, 1)).toEqual([`${hex([...hdr()])} 06 21 00 53 68 69 66 74 F7`]);
    const off = await rig({ cover: "off" });
    off.device.clearSent();
    off.device.fromDaw([0xb6, 0x3f, 127]);
    vi.advanceTimersByTime(1000);
    off.device.fromDaw([0xb6, 0x3f, 0]);
    expect(off.device.sent).toEqual([]);
  });

  it("cancel: closes the device's overlay and redraws the screen at every step", async () => {
    const { device, driver } = await rig({ cover: "cancel" });
    driver.showBitmap(bitmap(4));
    vi.advanceTimersByTime(5);
    device.clearSent();
    const closes = () => device.sent.filter((m) => hex(m) === `${hex([...hdr()])} 04 21 00 F7`).length;
    device.fromDaw([0xb6, 0x3f, 127]);
    vi.advanceTimersByTime(500);
    // The steps at 0, 40, 120, 250 and 500 ms each close the overlay, which makes five. This mode
    // writes no picture to the overlay and redraws the standing screen instead.
    expect(closes()).toBe(5);
    expect(device.sent.filter(isBitmapTo(0x21))).toEqual([]);
    expect(device.sent.filter(isBitmapTo(0x20)).length).toBeGreaterThan(0);
  });

  it("rewrites the overlay labels when they change", async () => {
    const { device, driver } = await rig();
    device.clearSent();
    driver.shiftCover = ["Shift", "Pads"];
    // The same six label targets in the same order as in the handshake: four first, then 0x23 and
    // 0x22.
    expect(device.sent.map((m) => m[7])).toEqual([0x24, 0x25, 0x26, 0x27, 0x23, 0x22]);
    driver.setShiftCover("cancel");
    expect(driver.shiftCoverMode).toBe("cancel");
  });
});

describe("ownership", () => {
  it("hands the device back before the page unloads", async () => {
    const { device, unload } = await rig();
    device.clearSent();
    unload();
    expect(hexAll(device.sent)).toEqual(["B6 54 00", "9F 0C 00"]);
    expect(device.dawMode).toBe(false);
  });

  it("stands by without a hand-back and takes over with a fresh handshake", async () => {
    const { device, driver, events, unload } = await rig();
    driver.showBitmap(bitmap(1));
    device.clearSent();
    events.length = 0;
    // Standing by reports a disconnection but sends no hand-back, so the device keeps its current
    // mode. From here on incoming pads, drawing calls, running timers and even the page unload
    // must have no effect.
    driver.standBy();
    expect(events).toEqual([{ type: "connection", connected: false }]);
    device.fromDaw([0x99, 36, 100]);
    driver.setPads([]);
    driver.showStationary("a", "b");
    vi.advanceTimersByTime(5000);
    unload();
    expect(device.sent).toEqual([]);
    expect(events).toHaveLength(1);
    // Taking over starts again from the first handshake message instead of relying on what was
    // sent before standing by.
    driver.takeOver();
    expect(hex(device.sent[0])).toBe("9F 0C 7F");
    expect(events.at(-1)).toEqual({ type: "connection", connected: true });
  });

  it("logs a failing send and carries on", async () => {
    const { device, driver } = await rig();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const error = new Error("device gone");
    // The virtual port throws this error on send. The driver must catch it, log the bytes with it
    // and let the caller carry on.
    device.dawOut.failWith = error;
    expect(() => driver.setButtonLed(115, 127)).not.toThrow();
    expect(warn).toHaveBeenCalledWith("MIDI send failed", [0xb3, 115, 127], error);
  });

  it("drops the device when unplugged, sending nothing, and handshakes again when plugged back", async () => {
    const { device, driver, events } = await rig();
    // No time passes before the unplug, so this bitmap is still unanswered. The driver has to
    // forget it, or it would keep waiting for an answer from a device that is gone.
    driver.showBitmap(bitmap(1));
    device.clearSent();
    events.length = 0;
    device.unplug();
    expect(driver.connected).toBe(false);
    expect(events).toEqual([{ type: "connection", connected: false }]);
    expect(driver.bmpInFlight).toBe(false);
    expect(device.sent).toEqual([]);
    device.plug();
    expect(driver.connected).toBe(true);
    expect(hex(device.sent[0])).toBe("9F 0C 7F");
    expect(events.at(-1)).toEqual({ type: "connection", connected: true });
  });

  it("rebinds the keybed port when it comes and goes", async () => {
    const { device, driver, events } = await rig();
    // Only the keybed port goes away. Its return is picked up from the port's state change alone,
    // without a call to scan().
    device.midiIn.setState("disconnected");
    expect(driver.midiIn).toBeNull();
    device.midiIn.setState("connected");
    events.length = 0;
    device.fromKeys([0x90, 48, 1]);
    expect(events).toEqual([{ type: "key", note: 48, velocity: 1, on: true, channel: 0 }]);
  });
});

describe("access", () => {
  const make = (request?: () => Promise<never>) =>
    new Launchkey({
      requestMIDIAccess: request,
      onUnload: () => {},
      devicePref: memoryPref("d", ""),
      shiftCoverPref: memoryPref("c", "bitmap" as ShiftCoverMode),
    });
  // Refusals are recognised by the error's name, so a plain Error with that name stands in for the
  // browser's own exception.
  const named = (name: string) => Object.assign(new Error("x"), { name });

  it.each([
    ["NotAllowedError", MIDI_REFUSED_TEXT],
    ["SecurityError", MIDI_REFUSED_TEXT],
  ])("%s is a refusal", async (name, text) => {
    // The catch turns the rejection into a value to inspect. If init() succeeded, the value would
    // be undefined and the instance check would fail.
    const error = await make(() => Promise.reject(named(name))).init().catch((e) => e);
    expect(error).toBeInstanceOf(MidiUnavailableError);
    expect(error.name).toBe("MidiUnavailableError");
    expect(error.message).toBe(text);
  });

  it("fails plainly without MIDI, and passes other errors on", async () => {
    vi.stubGlobal("navigator", {});
    const missing = await make().init().catch((e) => e);
    // Undone before the expectations, so a failing one cannot leave the empty navigator in place
    // for later tests; the shared afterEach does not restore stubbed globals.
    vi.unstubAllGlobals();
    expect(missing.message).toBe(MIDI_MISSING_TEXT);
    const other = named("AbortError");
    await expect(make(() => Promise.reject(other)).init()).rejects.toBe(other);
  });

  it("asks with system-exclusive messages allowed", async () => {
    const access = new VirtualMidiAccess();
    const request = virtualRequest(access);
    await new Launchkey({ requestMIDIAccess: request, onUnload: () => {}, devicePref: memoryPref("d", ""), shiftCoverPref: memoryPref("c", "bitmap" as ShiftCoverMode) }).init();
    // Text, tempo and bitmaps are SysEx messages, which Web MIDI refuses to send unless access was
    // requested with sysex.
    expect(request.calls).toEqual([{ sysex: true }]);
  });
});

describe("midiStatus", () => {
  // A resting state with nothing connected and nothing wrong; each row overrides only the fields
  // it is about.
  const base = { midiProblem: null, launchkeyElsewhere: false, connected: false, unsupportedLaunchkey: null, midiAccess: "ready" } as const;
  // Rows with two fields set fix the precedence: use elsewhere wins over connected, and connected
  // wins over an old device. A connected Launchkey gives no status at all, which the test reads as
  // null.
  it.each<[string, Partial<Parameters<typeof midiStatus>[0]>, string | null]>([
    ["no MIDI", { midiProblem: MIDI_MISSING_TEXT }, "No MIDI here"],
    ["refused", { midiProblem: MIDI_REFUSED_TEXT }, "MIDI blocked"],
    ["elsewhere beats connected", { launchkeyElsewhere: true, connected: true }, "In use elsewhere"],
    ["connected", { connected: true, unsupportedLaunchkey: "Launchkey 25" }, null],
    ["old device", { unsupportedLaunchkey: "Launchkey 25" }, "Not an MK4"],
    ["held", { midiAccess: "held" }, "Connect"],
    ["asking", { midiAccess: "asking" }, "Asking…"],
    ["nothing", {}, "No Launchkey"],
  ])("%s", (_, fields, label) => {
    expect(midiStatus({ ...base, ...fields })?.label ?? null).toBe(label);
  });

  it("says what was found and why it is refused", () => {
    expect(midiStatus({ ...base, unsupportedLaunchkey: "Launchkey 25" })?.say).toBe(
      "Launchkey 25 found: Vortle needs a Launchkey MK4, Mini or full-size.",
    );
    expect(midiStatus({ ...base, midiProblem: MIDI_REFUSED_TEXT })?.say).toMatch(/^Chrome blocked MIDI/);
    expect(midiStatus({ ...base, launchkeyElsewhere: true })?.action).toBe("useHere");
  });
});

describe("the page's driver", () => {
  it("fits the session's driver slot, which knows its error by name", async () => {
    const { Launchkey } = await import("./driver");
    const launchkey = new Launchkey();
    const { sessionPlatform } = await import("../model/session");
    // The annotation is the real check: type checking fails here if the driver no longer fits the
    // interface the session expects. The run itself only confirms that init exists and does not
    // call it.
    const slot: import("../model/session").LaunchkeyDriverLike = launchkey;
    expect(typeof slot.init).toBe("function");
    expect(sessionPlatform.isMidiUnavailable(new MidiUnavailableError(MIDI_MISSING_TEXT))).toBe(true);
    // Built without options, the driver has to come up with these defaults by itself.
    expect(launchkey.shiftCoverMode).toBe("bitmap");
    expect(launchkey.device).toBe("");
  });
});
