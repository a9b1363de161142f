/*
 * Counts calls and compares references to pin that a value is made once and that results and tags
 * follow the identity of an object, not its contents. Each test builds its own getters and
 * records, so only the tag counter is shared between calls, and its number is matched by pattern.
 */
import { describe, expect, it } from "vitest";
import { memoByIdentity, once, tagByIdentity } from "./memo";

describe("remembered results", () => {
  it("once makes its value on the first call only, even a falsy one", () => {
    // A getter that took `undefined` or another falsy value for "not made yet" would call `make`
    // again on the second read and leave `calls` at 2.
    for (const value of [0, "", null, undefined, { a: 1 }]) {
      let calls = 0;
      const get = once(() => (calls++, value));
      expect(calls).toBe(0);
      expect(get()).toBe(value);
      expect(get()).toBe(value);
      expect(calls).toBe(1);
    }
  });

  it("memoByIdentity makes one result per input object, an equal copy getting its own", () => {
    const seen: object[] = [];
    const keys = memoByIdentity((o: Record<string, number>) => (seen.push(o), Object.keys(o).sort()));
    const a = { b: 1, a: 2 };
    const copy = { ...a };
    expect(keys(a)).toEqual(["a", "b"]);
    expect(keys(a)).toBe(keys(a));
    expect(keys(copy)).not.toBe(keys(a));
    expect(keys(copy)).toEqual(keys(a));
    expect(seen).toEqual([a, copy]);
  });

  it("memoByIdentity keeps a result of undefined without asking again", () => {
    let calls = 0;
    const nothing = memoByIdentity((_: object) => void calls++);
    const key = {};
    nothing(key);
    nothing(key);
    expect(calls).toBe(1);
  });

  it("tagByIdentity gives each record a JSON text of its own, an equal copy another, and adds no key", () => {
    const a = tagByIdentity({ v: 1 }, "rec");
    const b = tagByIdentity({ v: 1 }, "rec");
    expect(JSON.stringify(a)).toMatch(/^"rec#\d+"$/);
    expect(JSON.stringify({ a })).toBe(JSON.stringify({ a }));
    expect(JSON.stringify(a)).not.toBe(JSON.stringify(b));
    expect(Object.keys(a)).toEqual(["v"]);
  });
});
