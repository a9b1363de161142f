// The controller as one instance: the device's driver, the clocks it runs on,
// the store it follows and the handlers it routes to, held together with what
// it remembers of its pads, keys, encoders and Perform, its live notes, its
// popup, its chord capture and its lights. The page builds its own
// (src/app/compose.ts); the tutorial's sandbox composes one the same way and
// the tests build theirs from their own parts (src/launchkey/testing).

import type { Launchkey } from "./driver";
import { Surface, type ConnectedHandlers, type SurfaceParts } from "./surface";
import { Buttons, type ConnectedButtonHooks } from "./buttons";
import { ChordCapture } from "./chordMap";
import { Popups } from "./popup";
import { PadKeys, type ConnectedPadKeysLinks } from "./padKeys";
import { Perform, type PerformParts } from "./perform";
import { Encoders, type ConnectedEncoderHooks } from "./encoders";
import { Lights, type ConnectedLightSources } from "./lights";
import { LiveNotes, type LiveNotesOptions } from "./liveNotes";
import type { HwMode } from "../model/store";
import type { LaunchkeyButton } from "./protocol";

/**
 * A controller's parts: its driver, clocks and store, and the seams its
 * owners connect (what its buttons call of Browse and the chop pages, what its
 * pads and keys play through, what its encoders reach, what its Perform talks
 * to, what its lights read and what its live notes sound on). Its own pads,
 * keys, buttons, encoders, Perform, lights and live notes fill in the rest.
 */
export interface ControllerParts extends Omit<SurfaceParts, "handlers" | "chords" | "popups"> {
  handlers: ConnectedHandlers;
  buttonHooks: ConnectedButtonHooks;
  padKeys: ConnectedPadKeysLinks;
  encoders: ConnectedEncoderHooks;
  lights: ConnectedLightSources;
  perform: Omit<PerformParts, "store" | "popup">;
  liveNotes: Omit<LiveNotesOptions, "pressureRoute" | "padFxPressure">;
}

/**
 * `base` as it stands at each use, with `own` over it: a seam its owner
 * connects later (a test's stand-in, a sandbox's) still reaches this
 * controller, while the parts this controller gives itself stay its own.
 */
function over<T extends object, O extends object>(base: T, own: O): T & O {
  const view = {} as T & O;
  for (const key of Object.keys(base) as (keyof T & string)[]) {
    if (key in own) continue;
    Object.defineProperty(view, key, { get: () => base[key], enumerable: true });
  }
  return Object.assign(view, own);
}

export class Controller {
  constructor(
    readonly driver: Launchkey,
    readonly surface: Surface,
    readonly buttons: Buttons,
    readonly padKeys: PadKeys,
    readonly perform: Perform,
    readonly encoders: Encoders,
    /** Its screen's popup. */
    readonly popups: Popups,
    /** The notes its pads and keys (and the page's pad grids, when it is the page's) play. */
    readonly liveNotes: LiveNotes,
    readonly lights: Lights,
    /** The chord capture of its Chord Map mirror. */
    readonly chords: ChordCapture,
  ) {}

  /** A controller of its own, from its parts: nothing it remembers is shared with another controller. */
  static build(parts: ControllerParts): Controller {
    const popups = new Popups({
      now: parts.now,
      bitmapSupported: () => parts.driver.bitmapSupported,
      showTemporary: (a, b) => parts.driver.showTemporary(a, b),
    });
    // Chord pads played from the screen sound through the same key handler as the device's own chord pads.
    const chords = new ChordCapture(parts.store, (note, velocity, on) => handlers.onKey(note, velocity, on));
    const liveNotes: LiveNotes = new LiveNotes({
      ...parts.liveNotes,
      pressureRoute: (pad) => padKeys.pressure(pad),
      padFxPressure: (pad, pressure) => perform.pressure(pad, pressure),
    });
    // The controls this controller turns (its encoders, its custom pads) reach its own hold and popup.
    const turner = { setHold: (on: boolean) => liveNotes.setHold(on), popup: (name: string, value: string) => popups.show(name, value) };
    const perform: Perform = new Perform({ ...parts.perform, store: parts.store, popup: (name, value) => popups.show(name, value) });
    const padKeys: PadKeys = new PadKeys(
      over(parts.padKeys, {
        playDrumPad: (pad: number, velocity: number) => liveNotes.playDrumPad(pad, velocity),
        playTrackPad: (track: string, pad: number, velocity: number) => liveNotes.playTrackPad(track, pad, velocity),
        startNote: (note: number, velocity: number, track?: string) => liveNotes.startNote(note, velocity, track),
        stopNote: (note: number, track?: string) => liveNotes.stopNote(note, track),
        setRepeatLatch: (on: boolean) => liveNotes.setRepeatLatch(on),
        padFxDown: (pad: number, velocity: number) => perform.padFxDown(pad, velocity),
        padFxUp: (pad: number) => perform.padFxUp(pad),
        pickHwMode: (mode: HwMode) => surface.pickHwMode(mode),
      }),
      popups,
      () => buttons,
      turner,
    );
    // The encoders and the surface ask this controller's own buttons about their picks; the buttons are made last, from the others' hooks.
    const own = {
      isPageListOpen: () => buttons.isPageListOpen(),
      closePageList: () => buttons.closePageList(),
      isSourcePickOpen: () => buttons.isSourcePickOpen(),
      lockPage: () => buttons.lockPage() !== null,
      lockVoice: () => {
        const page = buttons.lockPage();
        return page === null ? -1 : page - 1;
      },
    };
    const encoders = new Encoders(over(parts.encoders, { ...own, ...padKeys.encoderHooks }), popups, turner);
    const lights = new Lights(over(parts.lights, { input: () => padKeys.surfaceInput() }));
    const handlers = over(parts.handlers, {
      ...padKeys.surfaceHandlers,
      ...perform.surfaceHandlers,
      ...encoders.surfaceHandlers,
      // The screen shows the lock page of this controller's own held steps.
      surfaceInput: () => ({ ...padKeys.surfaceInput(), lock: encoders.lockPage }),
      onButton: (button: LaunchkeyButton, down: boolean) => buttons.onButton(button, down),
      closeButtonPicks: () => buttons.closeButtonPicks(),
      ledFrame: () => lights.ledFrame(parts.store.getState()),
      onPadPressure: (pad: number, pressure: number) => liveNotes.onPadPressure(pad, pressure),
      onPitchBend: (value: number) => liveNotes.onPitchBend(value),
      onModWheel: (value: number) => liveNotes.onModWheel(value),
      setSustainPedal: (down: boolean) => liveNotes.setSustainPedal(down),
      setRepeatLatch: (on: boolean) => liveNotes.setRepeatLatch(on),
    });
    const surface = new Surface({ ...parts, chords, popups, handlers });
    const modes = {
      setHwMode: (mode: HwMode) => surface.setHwMode(mode),
      enterChopMode: () => parts.handlers.enterChopMode(),
      leaveChopMode: (mode?: HwMode) => parts.handlers.leaveChopMode(mode),
      setRepeatLatch: (on: boolean) => liveNotes.setRepeatLatch(on),
    };
    const hooks = over(parts.buttonHooks, { ...padKeys.buttonHooks, ...perform.buttonHooks, ...encoders.buttonHooks });
    const buttons: Buttons = new Buttons(hooks, modes, parts.store, popups);
    return new Controller(parts.driver, surface, buttons, padKeys, perform, encoders, popups, liveNotes, lights, chords);
  }

  start(): void {
    this.surface.start();
  }

  stop(): void {
    this.surface.stop();
  }
}
