/*
 * Checks that the seeded fuzz generator can be replayed, reaches every value shape and does not
 * write to the record it damages. Each test starts from a fixed seed, so the checks on random
 * output give the same result on every run.
 */
import { describe, expect, it } from "vitest";
import { fuzzInputs, keysOf, mutateJson, randomJson, seededRandom } from "./randomJson";

const kindOf = (v: unknown) => (Array.isArray(v) ? "list" : v === null ? "null" : typeof v);
/**
 * A NaN may sit deep inside a list or record, so the search recurses. Null is excluded first
 * because its typeof is also "object" and Object.values(null) throws.
 */
const hasNaN = (v: unknown): boolean =>
  typeof v === "number" ? Number.isNaN(v) : v !== null && typeof v === "object" && Object.values(v).some(hasNaN);

describe("random JSON for fuzzing", () => {
  it("repeats itself for a seed and differs between seeds", () => {
    const a = fuzzInputs(3, 50, [{ x: [1, 2] }]);
    expect(fuzzInputs(3, 50, [{ x: [1, 2] }])).toEqual(a);
    expect(fuzzInputs(4, 50, [{ x: [1, 2] }])).not.toEqual(a);
  });

  it("produces values of every shape, foreign numbers included", () => {
    const rng = seededRandom(1);
    const seen = new Set<string>();
    let nan = false;
    for (let i = 0; i < 500; i++) {
      const v = randomJson(rng);
      seen.add(kindOf(v));
      if (hasNaN(v)) nan = true;
    }
    expect([...seen].sort()).toEqual(["boolean", "list", "null", "number", "object", "string", "undefined"]);
    expect(nan).toBe(true);
  });

  it("damages a copy and leaves the original alone", () => {
    const original = { a: { b: [1, 2, 3] }, c: "x" };
    const before = JSON.stringify(original);
    const rng = seededRandom(9);
    const copies = Array.from({ length: 40 }, () => mutateJson(rng, original, { rate: 0.3 }));
    expect(JSON.stringify(original)).toBe(before);
    expect(copies.some((c) => JSON.stringify(c) !== before)).toBe(true);
    expect(keysOf(original)).toEqual(["a", "b", "c"]);
  });
});
