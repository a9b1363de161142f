// A Web MIDI double for browser tests: installed before the page loads, it
// answers `navigator.requestMIDIAccess` with the four ports of a Launchkey MK4
// (named the way the operating system shows them), acknowledges screen
// bitmaps the way the device does once it is in DAW mode, and records every
// message the page sends, also outside the page, so that what is sent while
// the page unloads is kept.
//
//   const midi = await addMidiDouble(page);
//   await page.goto(url);
//   await midi.waitForSent((m) => m[0] === 0x9f && m[1] === 0x0c && m[2] === 0x7f);
//   await midi.fromDaw([0x99, 0x24, 0x7f]);
import type { Page } from "playwright-core";

export interface MidiDoubleOptions {
  /** "mini" (default) or "full". */
  model?: "mini" | "full";
  /** Keys in the device name (25 for the Mini by default, 49 for the full-size). */
  keys?: number;
  /** The access request fails with this DOMException name ("NotAllowedError": refused). */
  refuse?: string;
  /** No requestMIDIAccess at all (a browser without Web MIDI). */
  missing?: boolean;
  /** Bitmap acknowledgements (default true). */
  ackBitmaps?: boolean;
}

/** One message the page sent: the output port's name and the bytes. */
export interface SentMessage {
  port: string;
  data: number[];
}

/** The port names of a Launchkey MK4 as the operating system shows them. */
export function launchkeyPorts(model: "mini" | "full" = "mini", keys = model === "mini" ? 25 : 49) {
  const device = model === "mini" ? `Launchkey Mini MK4 ${keys}` : `Launchkey MK4 ${keys}`;
  return {
    device,
    /** Inputs of the computer: what the device sends. */
    dawOut: `${device} DAW Out`,
    midiOut: `${device} MIDI Out`,
    /** Outputs of the computer: what the device hears. */
    dawIn: `${device} DAW In`,
    midiIn: `${device} MIDI In`,
  };
}

interface DoubleArgs {
  names: ReturnType<typeof launchkeyPorts>;
  header: number[];
  refuse: string | null;
  missing: boolean;
  ackBitmaps: boolean;
}

/** The page side, run before any of the page's scripts. It must stand alone: it is sent as text. */
function installDouble(args: DoubleArgs): void {
  type Handler = ((event: { data: Uint8Array; timeStamp: number }) => void) | null;
  const g = globalThis as unknown as {
    __vortleMidi: unknown;
    __vortleMidiSent?: (port: string, data: number[]) => void;
    navigator: Navigator;
  };
  const log: { port: string; data: number[] }[] = [];
  let dawMode = false;
  let requests = 0;
  let access: { onstatechange: ((e: unknown) => void) | null } | null = null;

  const makeInput = (name: string) => {
    let handler: Handler = null;
    const port = {
      id: `in-${name}`,
      name,
      manufacturer: "Focusrite - Novation",
      type: "input",
      version: "1.0",
      state: "connected",
      connection: "closed",
      onstatechange: null as ((e: unknown) => void) | null,
      get onmidimessage() {
        return handler;
      },
      set onmidimessage(h: Handler) {
        handler = h;
        if (h) port.connection = "open";
      },
      open: () => Promise.resolve(port),
      close: () => Promise.resolve(port),
      addEventListener() {},
      removeEventListener() {},
      receive(data: number[]) {
        handler?.({ data: new Uint8Array(data), timeStamp: performance.now() });
      },
    };
    return port;
  };
  const dawIn = makeInput(args.names.dawOut);
  const midiIn = makeInput(args.names.midiOut);

  const isBitmap = (data: number[]) =>
    data.length > args.header.length + 2 && args.header.every((b, i) => data[i] === b) && data[args.header.length] === 0x09;

  const makeOutput = (name: string, daw: boolean) => {
    const port = {
      id: `out-${name}`,
      name,
      manufacturer: "Focusrite - Novation",
      type: "output",
      version: "1.0",
      state: "connected",
      connection: "open",
      onstatechange: null as ((e: unknown) => void) | null,
      open: () => Promise.resolve(port),
      close: () => Promise.resolve(port),
      clear() {},
      addEventListener() {},
      removeEventListener() {},
      send(bytes: ArrayLike<number>) {
        const data = Array.from(bytes);
        log.push({ port: name, data });
        try {
          g.__vortleMidiSent?.(name, data);
        } catch {
          // the test may not mirror
        }
        if (!daw) return;
        if (data[0] === 0x9f && data[1] === 0x0c) dawMode = data[2] > 0;
        if (args.ackBitmaps && dawMode && isBitmap(data)) setTimeout(() => dawIn.receive([...args.header, 0x09, 0xf7]), 5);
      },
    };
    return port;
  };
  const dawOut = makeOutput(args.names.dawIn, true);
  const midiOut = makeOutput(args.names.midiIn, false);

  const ports = [dawIn, midiIn, dawOut, midiOut];
  g.__vortleMidi = {
    log,
    requests: () => requests,
    fromDaw: (data: number[]) => dawIn.receive(data),
    fromKeys: (data: number[]) => midiIn.receive(data),
    /** Pulls the cable or plugs it back in. */
    setConnected(on: boolean) {
      for (const port of ports) {
        port.state = on ? "connected" : "disconnected";
        const event = { port };
        port.onstatechange?.(event);
        access?.onstatechange?.(event);
      }
    },
  };

  // The permission as such a browser reports it: granted (the page never holds MIDI back for a
  // prompt), denied after a refusal, and unknown to a browser without Web MIDI.
  const permissions = g.navigator.permissions;
  if (permissions?.query) {
    const query = permissions.query.bind(permissions);
    permissions.query = ((descriptor: PermissionDescriptor) => {
      if ((descriptor as { name: string }).name !== "midi") return query(descriptor);
      if (args.missing) return Promise.reject(new TypeError("The provided value 'midi' is not a valid permission name."));
      return Promise.resolve({ state: args.refuse ? "denied" : "granted", onchange: null } as PermissionStatus);
    }) as typeof permissions.query;
  }
  if (args.missing) {
    delete (Navigator.prototype as { requestMIDIAccess?: unknown }).requestMIDIAccess;
    return;
  }
  const request = (_options?: { sysex?: boolean }) => {
    requests++;
    if (args.refuse) return Promise.reject(new DOMException("MIDI access refused", args.refuse));
    const made = {
      inputs: new Map([dawIn, midiIn].map((p) => [p.id, p])),
      outputs: new Map([midiOut, dawOut].map((p) => [p.id, p])),
      sysexEnabled: true,
      onstatechange: null as ((e: unknown) => void) | null,
      addEventListener() {},
      removeEventListener() {},
    };
    access = made;
    return Promise.resolve(made);
  };
  Object.defineProperty(Navigator.prototype, "requestMIDIAccess", { value: request, configurable: true, writable: true });
}

export interface MidiDouble {
  readonly names: ReturnType<typeof launchkeyPorts>;
  /** Every message the page sent, in order, kept across page loads and unloads. */
  readonly sent: SentMessage[];
  /** Messages sent to the device's DAW port. */
  dawSent(): number[][];
  /** Forgets what was sent so far. */
  clear(): void;
  /** The device sends on its DAW port. */
  fromDaw(data: number[]): Promise<void>;
  /** The keybed sends on its MIDI port. */
  fromKeys(data: number[]): Promise<void>;
  /** Waits until the page has sent a DAW-port message that matches. */
  waitForSent(match: (data: number[]) => boolean, timeout?: number): Promise<number[]>;
  /** How many times the page asked for MIDI access. */
  requests(): Promise<number>;
}

/** Installs the double into every document the page loads from now on. */
export async function addMidiDouble(page: Page, options: MidiDoubleOptions = {}): Promise<MidiDouble> {
  const model = options.model ?? "mini";
  const names = launchkeyPorts(model, options.keys);
  const sent: SentMessage[] = [];
  await page.exposeFunction("__vortleMidiSent", (port: string, data: number[]) => void sent.push({ port, data }));
  const args: DoubleArgs = {
    names,
    header: model === "mini" ? [0xf0, 0x00, 0x20, 0x29, 0x02, 0x13] : [0xf0, 0x00, 0x20, 0x29, 0x02, 0x14],
    refuse: options.refuse ?? null,
    missing: options.missing ?? false,
    ackBitmaps: options.ackBitmaps ?? true,
  };
  await page.addInitScript(installDouble, args);
  const dawSent = () => sent.filter((m) => m.port === names.dawIn).map((m) => m.data);
  const call = (fn: "fromDaw" | "fromKeys", data: number[]) =>
    page.evaluate(
      ([f, d]) => (globalThis as unknown as { __vortleMidi: Record<string, (d: number[]) => void> }).__vortleMidi[f](d),
      [fn, data] as const,
    );
  return {
    names,
    sent,
    dawSent,
    clear: () => void (sent.length = 0),
    fromDaw: (data) => call("fromDaw", data),
    fromKeys: (data) => call("fromKeys", data),
    async waitForSent(match, timeout = 5000) {
      const end = Date.now() + timeout;
      for (;;) {
        const found = dawSent().find(match);
        if (found) return found;
        if (Date.now() > end) throw new Error("The page sent no such message to the Launchkey");
        await new Promise((r) => setTimeout(r, 20));
      }
    },
    requests: () => page.evaluate(() => (globalThis as unknown as { __vortleMidi: { requests(): number } }).__vortleMidi.requests()),
  };
}

/** A DAW-port message starts with these bytes. */
export const startsWith =
  (...prefix: number[]) =>
  (data: number[]): boolean =>
    prefix.every((b, i) => data[i] === b);
