import { newProject } from "../../library/kitActions";
import type { Command } from "./types";

/** Starts a new project, after the confirm question. */
export const newProjectCommand: Command<"newProject"> = {
  name: "newProject",
  perform: () => void newProject(),
};
