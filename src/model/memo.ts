// Remembered results of pure functions: a value made on first use, and a
// result per input object. Both answer the same as calling the function, so
// any number of controllers and pages may share them.

/** The value `make` gives, made on the first call and kept. */
export function once<T>(make: () => T): () => T {
  let made = false;
  let value: T;
  return () => {
    if (!made) {
      value = make();
      made = true;
    }
    return value;
  };
}

/** `fn` remembered per input object (by identity; an input no longer used is let go). `fn` must not depend on anything else. */
export function memoByIdentity<A extends object, R>(fn: (input: A) => R): (input: A) => R {
  const results = new WeakMap<A, R>();
  return (input) => {
    if (results.has(input)) return results.get(input) as R;
    const result = fn(input);
    results.set(input, result);
    return result;
  };
}

let tags = 0;

/**
 * Gives `record` a JSON text of its own, "<prefix>#<n>": views that compare
 * by their JSON text tell it from every other record by identity, an equal
 * copy getting another text. Answers the record.
 */
export function tagByIdentity<T extends object>(record: T, prefix: string): T {
  const text = `${prefix}#${++tags}`;
  Object.defineProperty(record, "toJSON", { value: () => text, enumerable: false });
  return record;
}
