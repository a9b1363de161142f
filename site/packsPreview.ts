/**
 * The pack page's previews: every part of a kit loops in the page, and parts started one
 * after another join on the kit's beat.
 */
import "./site.css";

/** The lead-in an MP3 preview starts with (the encoder's delay), in seconds. */
export const LEAD_IN = 1105 / 44100;
/**
 * Fade length in seconds. A third of it serves as the time constant, so a fade is about 95% done
 * after 20 ms.
 */
export const FADE = 0.02;

/**
 * Parts connect to out, not to the context's destination, so that they all pass through the shared
 * gain and compressor.
 */
export interface PreviewAudio {
  ctx: AudioContext;
  out: AudioNode;
}

let audio: PreviewAudio | null = null;

/**
 * Builds the audio graph on first use and then hands out the same one. All parts must share one
 * context, because joining on the beat compares times of a single clock.
 */
export function previewAudio(): PreviewAudio {
  if (!audio) {
    const ctx = new AudioContext();
    const gain = ctx.createGain();
    gain.gain.value = 0.8;
    const comp = ctx.createDynamicsCompressor();
    // A hard knee and a ratio of 20 make this act as a limiter, holding down the peaks when
    // several parts add up.
    comp.threshold.value = -4;
    comp.knee.value = 0;
    comp.ratio.value = 20;
    comp.attack.value = 0.003;
    comp.release.value = 0.15;
    gain.connect(comp).connect(ctx.destination);
    audio = { ctx, out: gain };
  }
  return audio;
}

/**
 * Both maps hold promises, not results, so calls made while a preview is still loading share one
 * request and one decoding.
 */
const fetched = new Map<string, Promise<ArrayBuffer>>();
const decoded = new Map<string, Promise<{ buffer: AudioBuffer; loopStart: number }>>();

export function fetchPreview(address: string): Promise<ArrayBuffer> {
  let got = fetched.get(address);
  if (!got) {
    got = fetch(address).then(async (answer) => {
      if (!answer.ok) throw new Error(`${address}: ${answer.status}`);
      return answer.arrayBuffer();
    });
    // A failed load is forgotten, so the next tap tries again; the caller still gets the rejection
    // through the returned promise.
    got.catch(() => fetched.delete(address));
    fetched.set(address, got);
  }
  return got;
}

/** Where a decoded preview's loop starts: after the lead-in when the file carries one. */
export function loopStartOf(duration: number, loopLength: number): number {
  // For a 12 s loop, a file of 12.025 s starts its loop after the lead-in, and one of 12.01 s
  // starts at 0. The 2 ms leave room for small differences in the decoded length.
  return duration - loopLength > LEAD_IN - 0.002 ? LEAD_IN : 0;
}

export function decodePreview(address: string, loopLength: number): Promise<{ buffer: AudioBuffer; loopStart: number }> {
  let got = decoded.get(address);
  if (!got) {
    // decodeAudioData detaches the buffer it is given, so it gets a copy and the cached bytes stay
    // usable for another attempt.
    got = fetchPreview(address)
      .then((bytes) => previewAudio().ctx.decodeAudioData(bytes.slice(0)))
      .then((buffer) => ({ buffer, loopStart: loopStartOf(buffer.duration, loopLength) }));
    got.catch(() => decoded.delete(address));
    decoded.set(address, got);
  }
  return got;
}

/** Where a part starting at `start` joins a loop whose beat began at `origin`. */
export function joinOffset(loopStart: number, loopLength: number, start: number, origin: number): number {
  // The remainder takes the sign of the dividend, hence the second step: 15.2 s after the origin
  // in a 12 s loop gives 3.2, and 3 s before it gives 9.
  const into = (((start - origin) % loopLength) + loopLength) % loopLength;
  return loopStart + into;
}

interface Sounding {
  source: AudioBufferSourceNode;
  gain: GainNode;
}

/**
 * The kit being played. An origin of 0 means no part has started yet. The map holds only parts
 * that have started, while aria-pressed also marks those still loading.
 */
interface CurrentKit {
  el: HTMLElement;
  loop: number;
  origin: number;
  parts: Map<HTMLButtonElement, Sounding>;
  frame: number;
}

/**
 * One kit plays at a time. togglePart also compares this object after its wait, to learn whether
 * the kit was stopped or replaced meanwhile.
 */
let current: CurrentKit | null = null;

const kitOf = (button: HTMLElement) => button.closest<HTMLElement>(".kit")!;
const pressed = (button: HTMLElement) => button.getAttribute("aria-pressed") === "true";
const press = (button: HTMLElement, on: boolean) => button.setAttribute("aria-pressed", String(on));

export function fadeOutPart(part: Sounding): void {
  const now = previewAudio().ctx.currentTime;
  part.gain.gain.cancelScheduledValues(now);
  // The cancel above drops a fade-in that is still to begin, which would otherwise bring the part
  // back. The source stops after 60 ms, nine time constants, when the level is practically zero
  // and the cut makes no click.
  part.gain.gain.setTargetAtTime(0, now, FADE / 3);
  part.source.stop(now + 3 * FADE);
}

export function stopKit(): void {
  const kit = current;
  if (!kit) return;
  current = null;
  for (const part of kit.parts.values()) fadeOutPart(part);
  cancelAnimationFrame(kit.frame);
  kit.el.removeAttribute("data-playing");
  kit.el.style.removeProperty("--progress");
  for (const b of kit.el.querySelectorAll<HTMLButtonElement>("button.part[aria-pressed=true]")) press(b, false);
}

export function showKitProgress(): void {
  const kit = current;
  if (!kit) return;
  const now = previewAudio().ctx.currentTime;
  // At 15.2 s after the origin of a 12 s loop this gives 3.2 / 12, about 0.27. Before the first
  // part starts there is no position to show.
  if (kit.origin > 0 && now >= kit.origin) kit.el.style.setProperty("--progress", String(((now - kit.origin) % kit.loop) / kit.loop));
  kit.frame = requestAnimationFrame(showKitProgress);
}

const hasPressed = (kit: CurrentKit) => kit.el.querySelector("button.part[aria-pressed=true]") !== null;

/**
 * Releases a pressed part, or presses, loads and starts a released one. The button's pressed state
 * records what the listener wants and is set before the load, so a second tap during the load
 * cancels it.
 */
export async function togglePart(button: HTMLButtonElement): Promise<void> {
  const kitEl = kitOf(button);
  if (current && current.el !== kitEl) stopKit();
  if (pressed(button)) {
    press(button, false);
    // A part still loading has no entry here; clearing its pressed state is enough, as the check
    // after the load sees it.
    const part = current?.parts.get(button);
    if (part && current) {
      fadeOutPart(part);
      current.parts.delete(button);
    }
    if (current && !hasPressed(current)) stopKit();
    return;
  }
  const { ctx, out } = previewAudio();
  if (ctx.state !== "running") void ctx.resume();
  press(button, true);
  if (!current) {
    current = { el: kitEl, loop: Number(kitEl.dataset.seconds), origin: 0, parts: new Map(), frame: 0 };
    kitEl.setAttribute("data-playing", "");
    showKitProgress();
  }
  const kit = current;
  button.setAttribute("data-loading", "");
  let preview: { buffer: AudioBuffer; loopStart: number };
  try {
    preview = await decodePreview(button.dataset.src!, kit.loop);
  } catch (error) {
    console.warn("Vortle: preview didn't load", error);
    press(button, false);
    if (current === kit && !hasPressed(kit)) stopKit();
    return;
  } finally {
    button.removeAttribute("data-loading");
  }
  // The load may end after the kit was stopped or the part released. Pressing, releasing and
  // pressing again leaves two calls waiting, and the map check lets only the first start a source.
  if (current !== kit || !pressed(button) || kit.parts.has(button)) return;
  // Starting 30 ms ahead lets the source and its fade be scheduled before their time comes.
  const start = ctx.currentTime + 0.03;
  // The first part to sound sets the beat, and later ones join it. The origin stays when that part
  // is released while others remain pressed.
  if (kit.parts.size === 0 && kit.origin === 0) kit.origin = start;
  const source = ctx.createBufferSource();
  source.buffer = preview.buffer;
  source.loop = true;
  source.loopStart = preview.loopStart;
  // The loop's length comes from the kit, not from the file, so padding at the file's end is never
  // played.
  source.loopEnd = preview.loopStart + kit.loop;
  const gain = ctx.createGain();
  gain.gain.value = 0;
  gain.gain.setTargetAtTime(1, start, FADE / 3);
  source.connect(gain).connect(out);
  source.start(start, joinOffset(preview.loopStart, kit.loop, start, kit.origin));
  kit.parts.set(button, { source, gain });
}

/**
 * Loads the bytes only; decoding waits for a tap, so no audio context is made here. Errors are
 * dropped because a tap retries the load and reports its failure.
 */
export function prefetchKit(kit: HTMLElement): void {
  for (const b of kit.querySelectorAll<HTMLButtonElement>("button.part")) void fetchPreview(b.dataset.src!).catch(() => {});
}

/** Wires the page: clicks on parts, Escape, prefetch on hover and focus, the pack of the address. */
export function startPackPage(doc: Document = document): void {
  doc.addEventListener("click", (event) => {
    const button = (event.target as Element | null)?.closest<HTMLButtonElement>("button.part");
    if (button) void togglePart(button);
  });
  doc.addEventListener("keydown", (event) => {
    if (event.key === "Escape") stopKit();
  });
  const ahead = (event: Event) => {
    const kit = (event.target as Element | null)?.closest?.<HTMLElement>(".kit");
    if (kit && !kit.dataset.fetched) {
      kit.dataset.fetched = "";
      prefetchKit(kit);
    }
  };
  // pointerover and focusin bubble, so one listener each on the document serves every kit; the
  // mark on the kit keeps repeated events from prefetching again.
  doc.addEventListener("pointerover", ahead);
  doc.addEventListener("focusin", ahead);
  const pack = /^\/packs\/([a-z0-9-]+)\/?$/.exec(location.pathname);
  // An address such as /packs/night-bus scrolls to that pack's section; with a hash, the browser
  // does its own scrolling.
  if (pack && !location.hash) doc.getElementById(pack[1])?.scrollIntoView();
}

if (typeof document !== "undefined") startPackPage();
