/** A drawing surface for painter tests: records calls, measures text at 0.6 × the font size a character. */
export function testSurface(): CanvasRenderingContext2D & { calls: string[]; texts: string[] } {
  const calls: string[] = [];
  const texts: string[] = [];
  const target: Record<string, unknown> = { canvas: { width: 1920, height: 1080 }, calls, texts, font: "500 10px x", globalAlpha: 1 };
  return new Proxy(target, {
    // A name already on the target reads as its stored value; others become a function that logs
    // the name in `calls`, so an unset property reads as a function, not undefined.
    get(t, k: string) {
      if (k in t) return t[k];
      return (...args: unknown[]) => {
        calls.push(k);
        if (k === "fillText") texts.push(String(args[0]));
        if (k === "measureText") {
          // With the initial font, "abcd" measures 4 × 10 × 0.6 = 24. A font without a px size
          // also counts as 10.
          const px = Number(/(\d+(?:\.\d+)?)px/.exec(String(t.font))?.[1] ?? 10);
          return { width: String(args[0]).length * px * 0.6 };
        }
        if (k === "createLinearGradient" || k === "createRadialGradient") return { addColorStop() {} };
        return undefined;
      };
    },
    set(t, k: string, v) {
      t[k] = v;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D & { calls: string[]; texts: string[] };
}
