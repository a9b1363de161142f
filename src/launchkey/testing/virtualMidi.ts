// A MIDI port service of its own, shaped like Web MIDI (an access object with
// inputs and outputs by id, ports with name, state and connection, message
// callbacks with time stamps, state-change notices), and a virtual Launchkey
// MK4 that plugs into it: it answers DAW mode and screen bitmaps the way the
// device does and records every message it was sent.

import type { MidiAccessLike, MidiInputLike, MidiMessageEventLike, MidiOutputLike } from "../driver";
import { sysexHeaders, type DeviceModel } from "../protocol";

export type PortState = "connected" | "disconnected";

let nextId = 1;

abstract class VirtualPort {
  readonly id: string;
  state: PortState = "connected";
  connection: "open" | "closed" | "pending" = "closed";
  onstatechange: ((event: { port: VirtualPort }) => void) | null = null;
  access: VirtualMidiAccess | null = null;

  constructor(
    readonly name: string,
    readonly type: "input" | "output",
    readonly manufacturer = "Virtual",
  ) {
    this.id = `${type}-${nextId++}`;
  }

  /** Plugs the port in or pulls it out; the access object and the port tell their listeners. */
  setState(state: PortState): void {
    if (!this.changeState(state)) return;
    this.onstatechange?.({ port: this });
    this.access?.notify(this);
  }

  /** Changes the state without telling anyone; true when it changed. */
  changeState(state: PortState): boolean {
    if (this.state === state) return false;
    this.state = state;
    if (state === "disconnected") this.connection = "closed";
    return true;
  }
}

export class VirtualInput extends VirtualPort implements MidiInputLike {
  private handler: ((event: MidiMessageEventLike) => void) | null = null;

  constructor(name: string) {
    super(name, "input");
  }

  get onmidimessage(): ((event: MidiMessageEventLike) => void) | null {
    return this.handler;
  }

  set onmidimessage(handler: ((event: MidiMessageEventLike) => void) | null) {
    this.handler = handler;
    if (handler && this.state === "connected") this.connection = "open";
  }

  /** Delivers a message to the port's listener, stamped with the clock (or the given stamp). */
  receive(data: readonly number[] | Uint8Array, timeStamp = this.access?.now() ?? 0): void {
    if (this.state !== "connected") return;
    this.handler?.({ data: Uint8Array.from(data), timeStamp });
  }
}

export class VirtualOutput extends VirtualPort implements MidiOutputLike {
  /** Every message sent, in order. */
  readonly sent: number[][] = [];
  /** Called with each message after it is recorded. */
  sink: ((data: number[]) => void) | null = null;
  /** While set, sends throw this error (a failing device). */
  failWith: Error | null = null;

  constructor(name: string) {
    super(name, "output");
  }

  send(data: number[] | Uint8Array): void {
    if (this.failWith) throw this.failWith;
    if (this.state !== "connected") {
      const error = new Error("The port is not connected");
      error.name = "InvalidStateError";
      throw error;
    }
    for (const byte of data) {
      if (!Number.isInteger(byte) || byte < 0 || byte > 255) throw new TypeError(`Not a MIDI byte: ${byte}`);
    }
    this.connection = "open";
    const copy = [...data];
    this.sent.push(copy);
    this.sink?.(copy);
  }
}

export class VirtualMidiAccess implements MidiAccessLike {
  readonly inputs = new Map<string, VirtualInput>();
  readonly outputs = new Map<string, VirtualOutput>();
  onstatechange: ((event: unknown) => void) | null = null;
  readonly sysexEnabled = true;

  constructor(readonly now: () => number = () => Date.now()) {}

  add(port: VirtualInput | VirtualOutput): void {
    port.access = this;
    if (port instanceof VirtualInput) this.inputs.set(port.id, port);
    else this.outputs.set(port.id, port);
    this.notify(port);
  }

  remove(port: VirtualInput | VirtualOutput): void {
    port.setState("disconnected");
    if (port instanceof VirtualInput) this.inputs.delete(port.id);
    else this.outputs.delete(port.id);
  }

  notify(port: VirtualPort): void {
    this.onstatechange?.({ port });
  }
}

/** A `requestMIDIAccess` that answers the given access, or fails with the given error. */
export function virtualRequest(
  access: VirtualMidiAccess,
  fail?: Error,
): ((options: { sysex: boolean }) => Promise<MidiAccessLike>) & { calls: { sysex: boolean }[] } {
  const calls: { sysex: boolean }[] = [];
  const request = async (options: { sysex: boolean }): Promise<MidiAccessLike> => {
    calls.push(options);
    if (fail) throw fail;
    return access;
  };
  return Object.assign(request, { calls });
}

/** Port names the way the operating system shows a Launchkey MK4. */
export function launchkeyPortNames(model: DeviceModel, keys = model === "mini" ? 25 : 49) {
  const device = model === "mini" ? `Launchkey Mini MK4 ${keys}` : `Launchkey MK4 ${keys}`;
  return {
    device,
    dawIn: `${device} DAW Out`,
    dawOut: `${device} DAW In`,
    midiIn: `${device} MIDI Out`,
    midiOut: `${device} MIDI In`,
  };
}

export interface VirtualLaunchkeyOptions {
  model?: DeviceModel;
  keys?: number;
  /** Answers screen bitmaps (default true). */
  ackBitmaps?: boolean;
  /** Answers a bitmap this long after it arrives (ms, default 5; 0 answers in a microtask). */
  ackDelay?: number;
  /** Answers with the longer acknowledgement (header 09 7F F7). */
  longAck?: boolean;
}

const BITMAP_COMMAND = 0x09;

/** A Launchkey MK4 (Mini or full-size) on a virtual MIDI port service. */
export class VirtualLaunchkey {
  readonly model: DeviceModel;
  readonly names: ReturnType<typeof launchkeyPortNames>;
  /** The ports as the computer sees them. */
  readonly dawIn: VirtualInput;
  readonly dawOut: VirtualOutput;
  readonly midiIn: VirtualInput;
  readonly midiOut: VirtualOutput;
  dawMode = false;
  ackBitmaps: boolean;
  ackDelay: number;
  longAck: boolean;
  bitmapsReceived = 0;

  constructor(
    readonly access: VirtualMidiAccess,
    options: VirtualLaunchkeyOptions = {},
  ) {
    this.model = options.model ?? "mini";
    this.ackBitmaps = options.ackBitmaps ?? true;
    this.ackDelay = options.ackDelay ?? 5;
    this.longAck = options.longAck ?? false;
    this.names = launchkeyPortNames(this.model, options.keys);
    this.dawIn = new VirtualInput(this.names.dawIn);
    this.midiIn = new VirtualInput(this.names.midiIn);
    this.dawOut = new VirtualOutput(this.names.dawOut);
    this.midiOut = new VirtualOutput(this.names.midiOut);
    this.dawOut.sink = (data) => this.hear(data);
    access.add(this.midiIn);
    access.add(this.dawIn);
    access.add(this.midiOut);
    access.add(this.dawOut);
  }

  /** Every message the device was sent on its DAW port. */
  get sent(): number[][] {
    return this.dawOut.sent;
  }

  /** Forgets what was sent so far. */
  clearSent(): void {
    this.dawOut.sent.length = 0;
  }

  /** The acknowledgement the device sends for a bitmap. */
  ack(): number[] {
    return [...sysexHeaders[this.model], BITMAP_COMMAND, ...(this.longAck ? [0x7f] : []), 0xf7];
  }

  private hear(data: number[]): void {
    if (data[0] === 0x9f && data[1] === 0x0c) this.dawMode = data[2] > 0;
    const header = sysexHeaders[this.model];
    const isBitmap = data.length > header.length + 2 && header.every((b, i) => data[i] === b) && data[header.length] === BITMAP_COMMAND;
    if (!isBitmap) return;
    this.bitmapsReceived++;
    if (!this.ackBitmaps || !this.dawMode) return;
    if (this.ackDelay > 0) setTimeout(() => this.fromDaw(this.ack()), this.ackDelay);
    else queueMicrotask(() => this.fromDaw(this.ack()));
  }

  /** The device sends on its DAW port. */
  fromDaw(data: readonly number[], timeStamp?: number): void {
    this.dawIn.receive(data, timeStamp);
  }

  /** The keybed sends on the MIDI port. */
  fromKeys(data: readonly number[], timeStamp?: number): void {
    this.midiIn.receive(data, timeStamp);
  }

  /** Pulls the cable: every port goes at once, then each change is told. */
  unplug(): void {
    this.setAll("disconnected");
  }

  plug(): void {
    this.setAll("connected");
  }

  private setAll(state: PortState): void {
    const ports = [this.dawIn, this.midiIn, this.dawOut, this.midiOut];
    const changed = ports.filter((port) => port.changeState(state));
    for (const port of changed) {
      port.onstatechange?.({ port });
      this.access.notify(port);
    }
  }
}
