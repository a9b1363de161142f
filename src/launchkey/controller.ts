// The controller as one instance: the device's driver, the clocks it runs on,
// the store it follows and the handlers it routes to, held together. The page
// builds its own (src/app/compose.ts); the tutorial's drawn controller and the
// tests build theirs from their own parts.

import type { Launchkey } from "./driver";
import { Surface, type SurfaceParts } from "./surface";
import { Buttons, type ButtonHooks } from "./buttons";
import { ChordCapture } from "./chordMap";
import { Popups } from "./popup";
import type { HwMode } from "../model/store";

/** A surface's parts, and what its buttons call of the pads, encoders, Perform, Browse and the chop pages. */
export interface ControllerParts extends SurfaceParts {
  buttonHooks: ButtonHooks;
}

export class Controller {
  constructor(
    readonly driver: Launchkey,
    readonly surface: Surface,
    readonly buttons: Buttons,
  ) {}

  /** A controller of its own, from its parts: its surface and buttons share nothing with the page's. */
  static build(parts: ControllerParts): Controller {
    const popups = new Popups({
      now: parts.now,
      bitmapSupported: () => parts.driver.bitmapSupported,
      showTemporary: (a, b) => parts.driver.showTemporary(a, b),
    });
    const surface = new Surface({ chords: new ChordCapture(parts.store), popups, ...parts });
    const modes = {
      setHwMode: (mode: HwMode) => surface.setHwMode(mode),
      enterChopMode: () => parts.handlers.enterChopMode(),
      leaveChopMode: (mode?: HwMode) => parts.handlers.leaveChopMode(mode),
    };
    return new Controller(parts.driver, surface, new Buttons(parts.buttonHooks, modes, parts.store));
  }

  start(): void {
    this.surface.start();
  }

  stop(): void {
    this.surface.stop();
  }
}
