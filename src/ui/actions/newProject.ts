import { newProject } from "../../library/kitActions";
import type { Command } from "./types";

/** Starts a new project, after the confirm question. */
export const newProjectCommand: Command = {
  name: "newProject",
  perform: () => void newProject(),
};
