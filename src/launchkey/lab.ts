/** The Lab's figures and test pictures, apart from its view. */
import { ScreenImage } from "./screen";

/** The p-th percentile of sorted values: the element at min(n − 1, floor(n × p / 100)). */
export function percentile(sorted: readonly number[], p: number): number | undefined {
  if (!sorted.length) return undefined;
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

export function msText(x: number | undefined): string {
  return x === undefined || !Number.isFinite(x) ? "—" : `${x.toFixed(1)} ms`;
}

/** The timing line of the handling delays against the live budget. */
export function timingLine(delays: readonly number[], budget: number): string {
  const sorted = [...delays].sort((a, b) => a - b);
  const over = sorted.filter((d) => d > budget).length;
  const at = (p: number) => msText(percentile(sorted, p));
  return `median ${at(50)} · p95 ${at(95)} · p99 ${at(99)} · max ${msText(sorted[sorted.length - 1])} · over budget ${over}`;
}

export function portsLine(names: readonly string[]): string {
  return names.length ? names.join(", ") : "—";
}

/** The first palette index shown, moved by a page of 16 within 0..112. */
export function paletteStep(first: number, direction: number): number {
  return Math.max(0, Math.min(112, first + 16 * Math.sign(direction)));
}

/** One raw message as a log line: the port padded to four, then the bytes in hex. */
export function rawLine(port: string, data: readonly number[]): string {
  return `${port.padEnd(4)} ${data.map((b) => b.toString(16).toUpperCase().padStart(2, "0")).join(" ")}`;
}

/** Bytes from a text of hexadecimal pieces separated by blanks; null when any piece isn't a byte. */
export function parseHexBytes(text: string): number[] | null {
  const parts = text.trim().split(/\s+/).filter(Boolean);
  if (!parts.length) return null;
  const out: number[] = [];
  for (const p of parts) {
    if (!/^[0-9a-f]{1,2}$/i.test(p)) return null;
    out.push(parseInt(p, 16));
  }
  return out;
}

export function checkerboard(): ScreenImage {
  const img = new ScreenImage();
  for (let y = 0; y < 64; y++) for (let x = 0; x < 128; x++) if ((x + y) % 2 === 1) img.set(x, y);
  return img;
}

export function borderImage(): ScreenImage {
  const img = new ScreenImage();
  img.rect(0, 0, 128, 64);
  img.text(4, 4, "128x64 border");
  img.set(2, 2);
  img.set(125, 61);
  return img;
}

export function fontImage(): ScreenImage {
  const img = new ScreenImage();
  let chars = "";
  for (let c = 32; c <= 126; c++) chars += String.fromCharCode(c);
  for (let i = 0, line = 0; i < chars.length; i += 21, line++) img.text(0, line * 9, chars.slice(i, i + 21));
  return img;
}

export function animationFrame(i: number): ScreenImage {
  const img = new ScreenImage();
  img.fillRect((i * 4) % 128, 0, 8, 64);
  img.text(40, 28, `frame ${i}`);
  return img;
}

export function fpsText(acks: number, seconds: number): string {
  return `${acks} acks in ${seconds.toFixed(1)} s → ${(acks / Math.max(1e-9, seconds)).toFixed(1)} fps`;
}
