// The device popup: the one short message shown over the controller's page,
// a name over a value, for about a second (longer for an encoder turn, or
// until ended when held). When the device takes no bitmaps the popup goes out
// at once as two lines of the device's temporary text display instead.

import { unconnected } from "../model/seams";

/** A picture drawn with the popup's value. */
export type PopupVisual =
  | { kind: "filter"; lpHz: number | null; hpHz: number | null; qDb: number }
  | { kind: "duck"; depth: number; attack: number; hold: number; release: number };

export interface Popup {
  name: string;
  value: string;
  visual?: PopupVisual;
  /** The encoder (0-7) whose turn made the popup. */
  encoder?: number;
  /** A change of the selected track by position. */
  track?: { from: number; to: number };
  padHit?: true;
  /** Position of the value within its range, 0..1. */
  level?: number;
  bipolar?: boolean;
  /** Why the value is not heard now. */
  idle?: string;
  /** [short line for the device, long sentence for the helper screen]. */
  note?: [string, string];
  /** Monotonic ms when the popup ends; Infinity while held. */
  until: number;
}

export interface PopupOptions {
  visual?: PopupVisual;
  encoder?: number;
  track?: { from: number; to: number };
  padHit?: boolean;
  level?: number;
  bipolar?: boolean;
  idle?: string;
  note?: [string, string];
  /** Own length in ms. */
  ms?: number;
  /** Lasts until ended or replaced. */
  hold?: boolean;
}

/** Default popup length. */
export const POPUP_MS = 1000;
/** Length of a popup made by an encoder turn. */
export const ENCODER_POPUP_MS = 1500;

/** What the popup needs from outside: the clock and the device. */
export interface PopupDevice {
  now: () => number;
  /** true, false, or null while still undecided. */
  bitmapSupported: () => boolean | null;
  showTemporary: (line1: string, line2: string) => void;
}

const defaultDevice: PopupDevice = {
  now: () => globalThis.performance?.now() ?? Date.now(),
  bitmapSupported: unconnected("popup.bitmapSupported"),
  showTemporary: unconnected("popup.showTemporary"),
};

/** The popup of one controller screen: the one on show, on its clock and device. */
export class Popups {
  private device: PopupDevice;
  private current: Popup | null = null;

  constructor(device: Partial<PopupDevice> = {}) {
    this.device = { ...defaultDevice, ...device };
  }

  /** Replaces the clock or the device the popup talks to; no argument puts back the page clock and an unconnected device. */
  connect(replacement?: Partial<PopupDevice>): void {
    this.device = { ...defaultDevice, ...replacement };
  }

  show(name: string, value: string, options: PopupOptions = {}): void {
    const device = this.device;
    if (device.bitmapSupported() === false) {
      this.current = null;
      const why = options.idle || options.note?.[0] || "";
      device.showTemporary(name, why ? `${value} ${why}` : value);
      return;
    }
    const popup: Popup = { name, value, until: 0 };
    if (options.visual !== undefined) popup.visual = options.visual;
    if (options.encoder !== undefined) popup.encoder = options.encoder;
    if (options.track !== undefined) popup.track = options.track;
    if (options.padHit) popup.padHit = true;
    if (typeof options.level === "number" && Number.isFinite(options.level)) {
      popup.level = options.level;
      popup.bipolar = Boolean(options.bipolar);
    }
    if (options.idle) popup.idle = options.idle;
    if (options.note !== undefined) popup.note = options.note;
    const now = device.now();
    if (options.hold) popup.until = Infinity;
    else if (typeof options.ms === "number" && Number.isFinite(options.ms)) popup.until = now + options.ms;
    else popup.until = now + (popup.encoder !== undefined ? ENCODER_POPUP_MS : POPUP_MS);
    this.current = popup;
  }

  /** The popup on show, or null; an expired one is dropped here. */
  onShow(): Popup | null {
    if (this.current && this.device.now() > this.current.until) this.current = null;
    return this.current;
  }

  /** Drops the popup, held or not. */
  clear(): void {
    this.current = null;
  }

  /** Drops the popup only when it is held. */
  endHeld(): void {
    if (this.current && this.current.until === Infinity) this.current = null;
  }
}
