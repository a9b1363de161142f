// Views rendered inside a controller of the test's own, as the root renders
// them inside the page's.
import type { ReactElement } from "react";
import { ControllerContext } from "../controllerContext";
import type { Controller } from "../../launchkey/controller";
import { testController } from "../../launchkey/testing/controller";
import { virtualDriver } from "../../launchkey/testing/driver";

/** `element` inside `controller` (a fresh one on no device by default). */
export function inController(element: ReactElement, controller: Controller = testController({ driver: virtualDriver(null) })): ReactElement {
  return <ControllerContext.Provider value={controller}>{element}</ControllerContext.Provider>;
}
