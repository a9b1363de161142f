/** The private scheme the application is served from, and the page's origin on it. */
export const SCHEME = "app";
export const ORIGIN = "app://vortle";

/** The permissions granted, without asking, to the page's own origin. */
export const GRANTED: ReadonlySet<string> = new Set([
  "midi",
  "midiSysex",
  "media",
  "display-capture",
  "speaker-selection",
  "fullscreen",
  "clipboard-sanitized-write",
]);

/** The origin of an address, or nothing when it has none. */
export function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address);
    // Custom schemes answer "null" as origin; build it from the scheme and host instead.
    return url.origin !== "null" ? url.origin : `${url.protocol}//${url.host}`;
  } catch {
    return undefined;
  }
}

/** Decides whether an address belongs to the application's own page. */
export function ownOrigins(devUrl: string | undefined): (address: string | undefined) => boolean {
  const trusted = new Set([ORIGIN]);
  const dev = originOf(devUrl);
  if (dev) trusted.add(dev);
  return (address) => {
    const origin = originOf(address);
    return origin !== undefined && trusted.has(origin);
  };
}

/** Addresses the system's default handler opens instead of the window. */
export function isExternal(address: string): boolean {
  return /^(https?:|mailto:)/i.test(address);
}
