/**
 * Source of a tiny AudioWorklet processor for platform checks: it instantiates
 * the compiled core from the module in its processor options and renders a
 * 440 Hz tone through the core's memory, block by block.
 */
export const probeProcessorSource = `
class Probe extends AudioWorkletProcessor {
  constructor(options) {
    super();
    const core = new WebAssembly.Instance(options.processorOptions.module, {});
    core.exports._initialize();
    this.core = core.exports;
    this.phase = 0;
  }
  process(_inputs, outputs) {
    const out = outputs[0][0];
    const ptr = this.core.malloc(out.length * 4);
    const mem = new Float32Array(this.core.memory.buffer, ptr, out.length);
    for (let i = 0; i < out.length; i++) {
      mem[i] = 0.5 * Math.sin(this.phase);
      this.phase += (2 * Math.PI * 440) / sampleRate;
    }
    out.set(mem);
    this.core.free(ptr);
    return true;
  }
}
registerProcessor("probe", Probe);
`;
