// Without the sandbox switches the tutorial's engine refuses to start, so it
// can never touch the application's stored projects.
import { describe, expect, it } from "vitest";
import { SANDBOX_FIRST, startTutorialEngine } from "./sandbox";

describe("the tutorial's start", () => {
  it("fails before starting anything while storage is not in memory", async () => {
    await expect(startTutorialEngine()).rejects.toThrow(SANDBOX_FIRST);
  });
});
