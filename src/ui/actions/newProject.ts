import type { Command } from "./types";

/**
 * Starts a new project (after the confirm question). The project actions
 * give the operation; until they do the command is unavailable.
 */
export const newProjectLink: { run: (() => void | Promise<unknown>) | null } = { run: null };

export const newProjectCommand: Command = {
  name: "newProject",
  perform: () => void newProjectLink.run?.(),
  predicate: () => newProjectLink.run !== null,
};
