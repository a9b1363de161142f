// Sample storage. Each sample lives under an integer key chosen by the page,
// as planar 32-bit floats (channel c at address + c * frames * 4), with its own
// rate. Voices hold the key, never the address, and look it up each block, so
// dropping a sample that is still playing ends those voices instead of letting
// them read freed memory.

/** The allocator cannot hand out one block of a gigabyte or more. */
const MAX_BLOCK: u64 = (1 << 30) - 256;
/** Linear memory of a 32-bit module stops at 65536 pages of 64 KiB. */
const MAX_PAGES: i32 = 65536 - 64;

const ptrs = new Array<usize>();
const rates = new Array<f64>();
const chans = new Array<i32>();
const lengths = new Array<i32>();

function ensureKey(key: i32): void {
  while (ptrs.length <= key) {
    ptrs.push(0);
    rates.push(0);
    chans.push(0);
    lengths.push(0);
  }
}

export function sampleReserve(key: i32, rate: f64, channels: i32, frames: i32): usize {
  if (key < 0 || channels < 1 || channels > 2 || frames < 1 || !(rate > 0)) return 0;
  const bytes = <u64>channels * <u64>frames * 4;
  if (bytes > MAX_BLOCK) return 0;
  // Room check before asking the allocator: a failed grow inside it would trap.
  const pages = <i32>((bytes + 65535) >> 16) + 1;
  ensureKey(key);
  sampleDrop(key);
  if (memory.size() + pages > MAX_PAGES) return 0;
  const ptr = heap.alloc(<usize>bytes);
  if (ptr == 0) return 0;
  memory.fill(ptr, 0, <usize>bytes);
  ptrs[key] = ptr;
  rates[key] = rate;
  chans[key] = channels;
  lengths[key] = frames;
  return ptr;
}

export function sampleDrop(key: i32): void {
  if (key < 0 || key >= ptrs.length) return;
  const p = ptrs[key];
  if (p != 0) heap.free(p);
  ptrs[key] = 0;
  lengths[key] = 0;
  chans[key] = 0;
}

/** Address of a sample's first channel, 0 when the key holds nothing. */
@inline export function samplePtr(key: i32): usize {
  return key >= 0 && key < ptrs.length ? unchecked(ptrs[key]) : 0;
}
@inline export function sampleFrames(key: i32): i32 {
  return key >= 0 && key < lengths.length ? unchecked(lengths[key]) : 0;
}
@inline export function sampleChannels(key: i32): i32 {
  return key >= 0 && key < chans.length ? unchecked(chans[key]) : 0;
}
@inline export function sampleRate(key: i32): f64 {
  return key >= 0 && key < rates.length ? unchecked(rates[key]) : 0;
}
/** Address of channel c (the last channel stands in for a missing one). */
@inline export function sampleChannel(key: i32, c: i32): usize {
  const n = sampleChannels(key);
  const ch = c < n ? c : n - 1;
  return samplePtr(key) + (<usize>ch * <usize>sampleFrames(key) << 2);
}
