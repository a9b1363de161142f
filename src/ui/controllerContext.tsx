// The page's controller as the views reach it: the root provides the one the
// page was composed with.
import { createContext, useContext } from "react";
import type { Controller } from "../launchkey/controller";
import type { Launchkey } from "../launchkey/driver";

export const ControllerContext = createContext<Controller | null>(null);

/** The controller the root provides; a view rendered outside it fails, naming it. */
export function useController(): Controller {
  const controller = useContext(ControllerContext);
  if (!controller) throw new Error("The page's controller isn't provided: the root renders the views inside ControllerContext");
  return controller;
}

/** The driver of the page's controller. */
export const usePageDriver = (): Launchkey => useController().driver;
