// The controller as one instance: the device's driver, the clocks it runs on,
// the store it follows and the handlers it routes to, held together with what
// it remembers of its pads, keys, encoders and Perform, and its lights. The page builds its own
// (src/app/compose.ts); the tutorial's drawn controller and the tests build
// theirs from their own parts.

import type { Launchkey } from "./driver";
import { Surface, type SurfaceParts } from "./surface";
import { Buttons, type ButtonHooks } from "./buttons";
import { ChordCapture } from "./chordMap";
import { Popups } from "./popup";
import { PadKeys, type PadKeysLinks } from "./padKeys";
import { Perform, type PerformParts } from "./perform";
import { Encoders, type EncoderHooks } from "./encoders";
import { Lights, type LightSources } from "./lights";
import type { HwMode } from "../model/store";
import type { LaunchkeyButton } from "./protocol";

/**
 * A surface's parts, what its buttons call of Browse and the chop pages,
 * what its pads and keys play through, what its encoders reach, what its
 * Perform talks to and what its lights read. Its own pads, keys and Perform take the place of the handlers' and
 * hooks' operations of the same names.
 */
export interface ControllerParts extends SurfaceParts {
  buttonHooks: ButtonHooks;
  padKeys: PadKeysLinks;
  encoders: EncoderHooks;
  lights: LightSources;
  perform: Omit<PerformParts, "store" | "popup">;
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
  ) {}

  /** A controller of its own, from its parts: its surface, buttons, pads and keys, encoders and Perform share nothing with the page's. */
  static build(parts: ControllerParts): Controller {
    const popups = new Popups({
      now: parts.now,
      bitmapSupported: () => parts.driver.bitmapSupported,
      showTemporary: (a, b) => parts.driver.showTemporary(a, b),
    });
    const perform = new Perform({ ...parts.perform, store: parts.store, popup: (name, value) => popups.show(name, value) });
    const padKeys = new PadKeys({
      ...parts.padKeys,
      padFxDown: (pad, velocity) => perform.padFxDown(pad, velocity),
      padFxUp: (pad) => perform.padFxUp(pad),
      pickHwMode: (mode) => surface.pickHwMode(mode),
    }, popups, () => buttons);
    // The encoders and the surface ask this controller's own buttons about their picks; the buttons are made last, from the others' hooks.
    const own: Pick<EncoderHooks, "isPageListOpen" | "closePageList" | "isSourcePickOpen" | "lockPage" | "lockVoice"> = {
      isPageListOpen: () => buttons.isPageListOpen(),
      closePageList: () => buttons.closePageList(),
      isSourcePickOpen: () => buttons.isSourcePickOpen(),
      lockPage: () => buttons.lockPage() !== null,
      lockVoice: () => {
        const page = buttons.lockPage();
        return page === null ? -1 : page - 1;
      },
    };
    const encoders = new Encoders({ ...parts.encoders, ...own, ...padKeys.encoderHooks, driver: parts.driver }, popups);
    const lights = new Lights({ ...parts.lights, input: () => padKeys.surfaceInput() });
    const handlers = {
      ...parts.handlers,
      ...padKeys.surfaceHandlers,
      ...perform.surfaceHandlers,
      ...encoders.surfaceHandlers,
      onButton: (button: LaunchkeyButton, down: boolean) => buttons.onButton(button, down),
      closeButtonPicks: () => buttons.closeButtonPicks(),
      ledFrame: () => lights.ledFrame(parts.store.getState()),
    };
    const surface = new Surface({ chords: new ChordCapture(parts.store), popups, ...parts, handlers });
    const modes = {
      setHwMode: (mode: HwMode) => surface.setHwMode(mode),
      enterChopMode: () => parts.handlers.enterChopMode(),
      leaveChopMode: (mode?: HwMode) => parts.handlers.leaveChopMode(mode),
    };
    const hooks = { ...parts.buttonHooks, ...padKeys.buttonHooks, ...perform.buttonHooks, ...encoders.buttonHooks };
    const buttons: Buttons = new Buttons(hooks, modes, parts.store, popups);
    return new Controller(parts.driver, surface, buttons, padKeys, perform, encoders, popups);
  }

  start(): void {
    this.surface.start();
  }

  stop(): void {
    this.surface.stop();
  }
}
