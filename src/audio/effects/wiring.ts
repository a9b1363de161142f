// The connections of an offline graph that leaves out the stages a render
// never needs: a stage that passes its input unchanged for the whole render
// is no node at all, its sources connect straight to its destinations. Such a
// graph is described as a list of links, worked out from the tail to the
// head, and kept in step with the list: only links that came or went are made
// or broken, so a structure that did not change is not touched.

/** One connection: an output of a node into a node's first input. */
export interface Link {
  readonly from: AudioNode;
  readonly to: AudioNode;
  /** The output of `from`; 0 unless given. */
  readonly output?: number;
}

/** A stretch of the graph that links its outputs to the given destinations and tells where its signal enters. */
export interface Stretch {
  /** Adds the links from the stretch's last nodes to `targets`, and its own, to `links`; returns its first nodes. */
  link(targets: readonly AudioNode[], links: Link[]): AudioNode[];
}

/**
 * An optional stage: a node links to the targets and is where the signal
 * enters; without one the signal goes straight on to the targets.
 */
export function stage(node: AudioNode | null | undefined, targets: readonly AudioNode[], links: Link[]): AudioNode[] {
  if (!node) return [...targets];
  for (const to of targets) links.push({ from: node, to });
  return [node];
}

/** Links one output of a node to each of the targets. */
export function linkAll(from: AudioNode, targets: readonly AudioNode[], links: Link[], output = 0): void {
  for (const to of targets) links.push({ from, to, output });
}

const same = (a: Link, b: Link) => a.from === b.from && a.to === b.to && (a.output ?? 0) === (b.output ?? 0);

/** The links a part of the graph owns, made and broken to match the list it is given. */
export class Wiring {
  private links: Link[] = [];

  /** Makes the links of `wanted` that are missing, in their order, and breaks those no longer wanted. */
  set(wanted: readonly Link[]): void {
    const unique: Link[] = [];
    for (const l of wanted) if (!unique.some((u) => same(u, l))) unique.push(l);
    for (const l of this.links) {
      if (unique.some((u) => same(u, l))) continue;
      try {
        l.from.disconnect(l.to, l.output ?? 0);
      } catch {
        // already gone with its node
      }
    }
    for (const l of unique) if (!this.links.some((u) => same(u, l))) l.from.connect(l.to, l.output ?? 0);
    this.links = unique;
  }

  /** The links made now. */
  get current(): readonly Link[] {
    return this.links;
  }

  clear(): void {
    this.set([]);
  }
}
