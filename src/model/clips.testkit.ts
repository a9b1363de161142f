// The clip launcher's test fixture: two tracks with a note each, the popups
// the scheduler shows, and song mode off around every test.
import { afterEach, beforeEach } from "vitest";
import { connectScheduler } from "./scheduler";
import { transport } from "./transport";
import { note, projectWith, resetStore } from "./transport.testkit";
import { quietScheduler } from "./testing/quietParts";

/** The popups shown since the test began, as [name, value]. */
export const popups: [string, string][] = [];

/** Tracks a and b; pads 8..15 show pattern 0 (clipRow), where a has a note, pads 0..7 pattern 1, where b has one. */
export function setup(extra: Parameters<typeof resetStore>[1] = {}): void {
  const project = projectWith([{ id: "a" }, { id: "b" }], { 0: { a: [note(0)] }, 1: { b: [note(0)] } });
  resetStore(project, extra);
}

/** Collects the popups and keeps song mode off for each test of the file that calls it. */
export function collectClipPopups(): void {
  beforeEach(() => {
    popups.length = 0;
    connectScheduler({ popup: (name, value) => void popups.push([name, value]) });
    transport.song = false;
  });
  afterEach(() => {
    quietScheduler();
    transport.song = false;
  });
}
