// Vortle's compiled DSP core. Memory management is exported so the page and
// the audio thread can place sample data and voice records in linear memory.

export function malloc(size: usize): usize {
  return heap.alloc(size);
}

export function free(ptr: usize): void {
  if (ptr != 0) heap.free(ptr);
}
