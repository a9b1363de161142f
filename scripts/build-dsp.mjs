// Compiles the AssemblyScript core in dsp/ into build/dsp/vortle-dsp.wasm.
// The page imports that file through Vite, which publishes it as
// /assets/vortle-dsp-<hash>.wasm; Node tests read it from build/dsp/.
import { mkdir } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import asc from "assemblyscript/asc";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const out = resolve(root, "build/dsp/vortle-dsp.wasm");
await mkdir(dirname(out), { recursive: true });

const { error, stderr } = await asc.main([
  resolve(root, "dsp/index.ts"),
  "--outFile", out,
  "--textFile", resolve(root, "build/dsp/vortle-dsp.wat"),
  "--optimizeLevel", "3",
  "--shrinkLevel", "0",
  "--runtime", "minimal",
  "--exportRuntime",
  "--exportStart", "_initialize",
  "--noAssert",
  "--use", "abort=",
  "--initialMemory", "64",
  "--enable", "simd",
]);
if (error) {
  console.error(stderr.toString());
  process.exit(1);
}
console.log(`dsp: ${out}`);
