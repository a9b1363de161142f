import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { ECHO_FILE, GENERATED_BEGIN, GENERATED_END, withEchoBlocks } from "./make-echo-blocks";

describe("the echo's written-out block methods", () => {
  it("are what the generator writes: an edit by hand, or to the generator without a run, shows here", () => {
    const text = readFileSync(ECHO_FILE, "utf8");
    // Compared whole (not by a hash), so that a failure shows the lines that differ.
    expect(withEchoBlocks(text)).toBe(text);
  });

  it.each([
    ["no marks", "export class EchoCore {}\n", /no generated-code marks/],
    ["the end mark before the beginning", `${GENERATED_END}\n${GENERATED_BEGIN}\n`, /no generated-code marks/],
    // A second pair would keep code that neither the generator nor its check reads.
    ["two pairs", `${GENERATED_BEGIN}\n${GENERATED_END}\n${GENERATED_BEGIN}\n${GENERATED_END}\n`, /more than one pair/],
  ])("refuse a file with %s rather than write in the wrong place", (_, text, message) => {
    expect(() => withEchoBlocks(text)).toThrow(message);
  });
});
