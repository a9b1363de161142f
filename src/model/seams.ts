/**
 * The module seams' stand-ins. A module that talks to a collaborator through
 * a replaceable part holds a part that fails loudly (`unconnected`) until the
 * composition root plugs in the owner's part; the quiet parts tests connect
 * instead live in the test kits and are marked as well (`standIn`). Each seam
 * names itself with a reader of its current parts (`seam`), so `standingIn`
 * can walk every seam and list the parts still standing in: after the page is
 * composed that list is empty.
 */

const marked = new WeakSet<object>();

/** Marks a default part as a stand-in for the one its owner will connect. */
export function standIn<T extends object>(part: T): T {
  marked.add(part);
  return part;
}

/** A part nobody connected yet: calling it throws, naming the part. */
export function unconnected(part: string): () => never {
  return standIn(() => {
    throw new Error(`${part} isn't connected: the page's composition connects it`);
  });
}

export function isStandIn(part: unknown): boolean {
  return (typeof part === "function" || (typeof part === "object" && part !== null)) && marked.has(part);
}

interface SeamEntry {
  read: () => object;
  /** Slots whose null means "not connected yet". */
  emptySlots: readonly string[];
}

const seams = new Map<string, SeamEntry>();

/** Names a seam: `read` gives its current parts; `emptySlots` are the slots left null until connected. */
export function seam(name: string, read: () => object, emptySlots: readonly string[] = []): void {
  seams.set(name, { read, emptySlots });
}

export function seamNames(): string[] {
  return [...seams.keys()];
}

/** Every part still standing in, as "<seam>.<slot>". */
export function standingIn(): string[] {
  const out: string[] = [];
  for (const [name, { read, emptySlots }] of seams) {
    const parts = read() as Record<string, unknown>;
    for (const [slot, part] of Object.entries(parts)) {
      if (isStandIn(part) || (part == null && emptySlots.includes(slot))) out.push(`${name}.${slot}`);
    }
    for (const slot of emptySlots) if (!(slot in parts)) out.push(`${name}.${slot}`);
  }
  return out;
}

/**
 * A whole collaborator nobody connected yet (a driver, say): reading any of
 * its members throws, naming it.
 */
export function unconnectedObject<T extends object>(part: string): T {
  return standIn(
    new Proxy({} as T, {
      get(_target, key) {
        if (typeof key === "symbol" || key === "then") return undefined;
        throw new Error(`${part} isn't connected: the page's composition connects it (reading ${key})`);
      },
    }),
  );
}
