// The controller as one instance: the device's driver, the clocks it runs on,
// the store it follows and the handlers it routes to, held together. The page
// builds its own (src/app/compose.ts); the tutorial's drawn controller and the
// tests build theirs from their own parts.

import type { StoreApi } from "zustand/vanilla";
import type { Launchkey } from "./driver";
import { Surface, type SurfaceHandlers } from "./surface";
import { Buttons, type ButtonHooks } from "./buttons";
import type { TickerControl } from "../model/scheduler";
import type { AppState, HwMode } from "../model/store";
import type { ScreenView } from "./views";

export interface ControllerParts {
  driver: Launchkey;
  /** Monotonic clock in ms. */
  now: () => number;
  /** How long the page has existed, in ms. */
  pageAge: () => number;
  /** Makes the screen and light refresh ticker. */
  makeTicker: (callback: () => void) => TickerControl;
  store: StoreApi<AppState>;
  /** The pad, key, button and encoder handlers the surface routes to. */
  handlers: SurfaceHandlers;
  /** What the buttons call of the pads, encoders, Perform, Browse and the chop pages. */
  buttonHooks: ButtonHooks;
  /** Tells the rest of the page which view the device shows (the page's controller only). */
  publishView?: (view: ScreenView | null) => void;
}

export class Controller {
  constructor(
    readonly driver: Launchkey,
    readonly surface: Surface,
    readonly buttons: Buttons,
  ) {}

  /** A controller of its own, from its parts: its surface and buttons share nothing with the page's. */
  static build(parts: ControllerParts): Controller {
    const surface = new Surface(parts);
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
