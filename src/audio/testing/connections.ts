// A ledger of the connections between audio nodes, kept by watching every
// connect and disconnect of node-web-audio-api's nodes, so that a test can
// tell what a graph left connected once its owner let go of it.

import * as webAudio from "node-web-audio-api";

type Target = AudioNode | AudioParam;

export interface ConnectionLedger {
  /** The nodes with at least one connection out, now. */
  connected(): Set<AudioNode>;
  /** The nodes from which a chain of connections still reaches `node`. */
  reaching(node: AudioNode): Set<AudioNode>;
  /** Puts connect and disconnect back. */
  stop(): void;
}

/** Starts keeping the ledger; connections made before this call are not in it. */
export function connectionLedger(): ConnectionLedger {
  const proto = webAudio.AudioNode.prototype as unknown as {
    connect(target: Target, ...rest: number[]): unknown;
    disconnect(...args: unknown[]): unknown;
  };
  const connect = proto.connect;
  const disconnect = proto.disconnect;
  const edges = new Map<AudioNode, Set<Target>>();

  proto.connect = function (this: AudioNode, target: Target, ...rest: number[]) {
    const result = connect.call(this, target, ...rest);
    let out = edges.get(this);
    if (!out) edges.set(this, (out = new Set()));
    out.add(target);
    return result;
  };
  proto.disconnect = function (this: AudioNode, ...args: unknown[]) {
    const result = disconnect.apply(this, args);
    const [target] = args;
    // With no target (or only an output index) every connection of the node goes.
    if (target === undefined || typeof target === "number") edges.delete(this);
    else edges.get(this)?.delete(target as Target);
    if (edges.get(this)?.size === 0) edges.delete(this);
    return result;
  };

  return {
    connected: () => new Set(edges.keys()),
    reaching(node) {
      const found = new Set<AudioNode>();
      let grew = true;
      while (grew) {
        grew = false;
        for (const [from, out] of edges) {
          if (found.has(from)) continue;
          if ([...out].some((t) => t === node || found.has(t as AudioNode))) {
            found.add(from);
            grew = true;
          }
        }
      }
      return found;
    },
    stop() {
      proto.connect = connect;
      proto.disconnect = disconnect;
    },
  };
}
