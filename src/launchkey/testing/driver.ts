// The Launchkey driver as the tests make it: on a virtual MIDI service (or on
// none), its preferences kept in memory.
import { Launchkey, type ShiftCoverMode } from "../driver";
import { type VirtualMidiAccess, virtualRequest } from "./virtualMidi";

export const memoryPref = <T,>(key: string, value: T) => ({ key, get: () => value, set: (v: T) => void (value = v) });

export function virtualDriver(access: VirtualMidiAccess | null, options: { now?: () => number; cover?: ShiftCoverMode } = {}): Launchkey {
  return new Launchkey({
    requestMIDIAccess: access ? virtualRequest(access) : () => Promise.reject(new Error("no MIDI here")),
    now: options.now ?? (() => Date.now()),
    wallNow: () => Date.now(),
    onUnload: () => {},
    shiftCoverPref: memoryPref<ShiftCoverMode>("c", options.cover ?? "off"),
    devicePref: memoryPref("d", ""),
  });
}
