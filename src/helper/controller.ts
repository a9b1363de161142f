// The controller the helper screen plays and mirrors: the page's own, handed
// over when the page is composed.
import type { Controller } from "../launchkey/controller";
import { seam, unconnectedObject } from "../model/seams";

const parts: { controller: Controller } = { controller: unconnectedObject<Controller>("The helper screen's controller") };
seam("helper", () => parts);

/** Hands the helper screen the controller it plays and mirrors. */
export function connectHelperController(controller: Controller): void {
  parts.controller = controller;
}

export const helperController = (): Controller => parts.controller;
