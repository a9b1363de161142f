// How values travel between the simulated desktop host and its page.

/** Typed arrays travel as base64 between the page and the host. */
export function encode(value: unknown): string {
  return JSON.stringify(value, (_k, v) => (v instanceof Uint8Array ? { __bytes: btoa(String.fromCharCode(...v)) } : v));
}
export function decode(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  return JSON.parse(text, (_k, v) => (v && typeof v === "object" && typeof v.__bytes === "string" ? Uint8Array.from(atob(v.__bytes), (c) => c.charCodeAt(0)) : v));
}
