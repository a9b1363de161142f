// A controller of a test's own, built as the page builds its own: on the seams
// the test connects (read at each use, so a test may connect them before or
// after building), with its own pads and keys, buttons, encoders, Perform,
// lights, live notes, popup and chord capture.
import { Controller, type ControllerParts } from "../controller";
import { surfaceClocks, surfaceHandlers, type SurfaceOptions } from "../surface";
import { buttonHooks } from "../buttons";
import { padKeysLinks } from "../padKeys";
import { encoderHooks } from "../encoders";
import { lightSources } from "../lights";
import { pagePerformParts } from "../perform";
import { pageLiveNotesParts } from "../liveNotes";
import { appStore } from "../../model/store";

export interface TestControllerOptions extends SurfaceOptions, Partial<Pick<ControllerParts, "store" | "perform" | "liveNotes">> {}

/** A fresh controller on the connected seams, the page's store and engine unless given. */
export function testController(options: TestControllerOptions = {}): Controller {
  const { store = appStore, perform = pagePerformParts(), liveNotes = pageLiveNotesParts(() => undefined), ...clocks } = options;
  return Controller.build({
    ...surfaceClocks(clocks),
    store,
    handlers: surfaceHandlers,
    buttonHooks,
    padKeys: padKeysLinks,
    encoders: encoderHooks,
    lights: lightSources,
    perform,
    liveNotes,
  });
}
