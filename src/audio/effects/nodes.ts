// Small graph helpers shared by the effect units and the strips. Nodes are made
// through the platform's node constructors so that their starting values come
// with the node options: `setParam` stays the one way parameters are written.

interface NodeClasses {
  AudioWorkletNode: new (context: BaseAudioContext, name: string, options?: AudioWorkletNodeOptions) => AudioWorkletNode;
  GainNode: new (context: BaseAudioContext, options?: GainOptions) => GainNode;
  BiquadFilterNode: new (context: BaseAudioContext, options?: BiquadFilterOptions) => BiquadFilterNode;
  DelayNode: new (context: BaseAudioContext, options?: DelayOptions) => DelayNode;
  StereoPannerNode: new (context: BaseAudioContext, options?: StereoPannerOptions) => StereoPannerNode;
  DynamicsCompressorNode: new (context: BaseAudioContext, options?: DynamicsCompressorOptions) => DynamicsCompressorNode;
  OscillatorNode: new (context: BaseAudioContext, options?: OscillatorOptions) => OscillatorNode;
}

function platform<K extends keyof NodeClasses>(name: K): NodeClasses[K] {
  const ctor = (globalThis as unknown as Partial<NodeClasses>)[name];
  if (!ctor) throw new Error(`This platform has no ${name}`);
  return ctor as NodeClasses[K];
}

/**
 * Makes a node of a processor registered on the context's audio thread. The
 * processor module must already be added to the context (the engine adds it
 * once per context before any graph is built).
 */
export function workletNode(context: BaseAudioContext, name: string, options: AudioWorkletNodeOptions = {}): AudioWorkletNode {
  return new (platform("AudioWorkletNode"))(context, name, options);
}

/** A stereo processor node: one input and one output of two channels each. */
export function stereoWorklet(
  context: BaseAudioContext,
  name: string,
  extra: Pick<AudioWorkletNodeOptions, "processorOptions" | "parameterData"> = {},
): AudioWorkletNode {
  return workletNode(context, name, {
    numberOfInputs: 1,
    numberOfOutputs: 1,
    outputChannelCount: [2],
    channelCount: 2,
    channelCountMode: "explicit",
    channelInterpretation: "speakers",
    ...extra,
  });
}

/** A processor parameter by name; a missing one is a broken build, so it throws. */
export function workletParam(node: AudioWorkletNode, name: string): AudioParam {
  const p = node.parameters.get(name);
  if (!p) throw new Error(`The processor has no parameter "${name}"`);
  return p;
}

export function gainNode(context: BaseAudioContext, value = 1, options: Omit<GainOptions, "gain"> = {}): GainNode {
  return new (platform("GainNode"))(context, { ...options, gain: value });
}

/** A gain that holds two channels, a mono input spread to both. */
export function stereoGain(context: BaseAudioContext, value = 1): GainNode {
  return gainNode(context, value, { channelCount: 2, channelCountMode: "explicit", channelInterpretation: "speakers" });
}

export function biquadNode(context: BaseAudioContext, type: BiquadFilterType, frequency: number, Q = 1, gain = 0): BiquadFilterNode {
  return new (platform("BiquadFilterNode"))(context, { type, frequency, Q, gain });
}

export function delayNode(context: BaseAudioContext, maxDelayTime: number, delayTime = 0): DelayNode {
  return new (platform("DelayNode"))(context, { maxDelayTime, delayTime });
}

export function pannerNode(context: BaseAudioContext, pan = 0): StereoPannerNode {
  return new (platform("StereoPannerNode"))(context, { pan });
}

export function compressorNode(context: BaseAudioContext, options: DynamicsCompressorOptions): DynamicsCompressorNode {
  return new (platform("DynamicsCompressorNode"))(context, options);
}

export function oscillatorNode(context: BaseAudioContext, frequency: number): OscillatorNode {
  return new (platform("OscillatorNode"))(context, { type: "sine", frequency });
}

/** Disconnects every output, whether or not anything was connected. */
export function unplug(node: AudioNode | null | undefined): void {
  if (!node) return;
  try {
    node.disconnect();
  } catch {
    // nothing was connected
  }
}

/** Disconnects one connection of a node, leaving its others (a capture tap, say) in place. */
export function unplugFrom(node: AudioNode, target: AudioNode | null | undefined): void {
  if (!target) return;
  try {
    node.disconnect(target);
  } catch {
    // they were not connected
  }
}

/** Tells a processor node to end (any message on its port does) and takes it out of the graph. */
export function stopWorklet(node: AudioWorkletNode): void {
  try {
    node.port.postMessage("stop");
  } catch {
    // the port is already closed
  }
  unplug(node);
}
