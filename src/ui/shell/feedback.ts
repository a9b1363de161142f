/** Shortcut labels and the feedback mail's details. */
import { isDesktop } from "../../audio/prefs";
import { feedbackAddress } from "./settings";

interface NavigatorLike {
  platform?: string;
  userAgent?: string;
  userAgentData?: { brands?: { brand: string; version: string }[]; platform?: string };
}

function nav(): NavigatorLike | undefined {
  return (globalThis as { navigator?: NavigatorLike }).navigator;
}

/** The platform's way of writing a command shortcut: "⌘Z", "⇧⌘Z", "Ctrl+Z", "Ctrl+Shift+Z". */
export { shortcutLabel } from "../../model/platformName";

// "Not A Brand", "Not;A=Brand", "NotABrand": the browsers' decoy brands.
const decoyBrand = /^not.?a.?brand$/i;

/** "<brand> <version> on <platform>" from the user-agent data, else the user-agent text. */
export function browserBrand(n: NavigatorLike | undefined = nav()): string {
  const data = n?.userAgentData;
  const brands = data?.brands;
  if (!brands || brands.length === 0) return n?.userAgent ?? "";
  const pick = brands.find((b) => !decoyBrand.test(b.brand.trim()) && b.brand !== "Chromium") ?? brands[0]!;
  return `${pick.brand} ${pick.version}${data?.platform ? ` on ${data.platform}` : ""}`;
}

/** The feedback mail address with the page's details in the body. */
export function feedbackMailto(controller: { connected: boolean; fullSize: boolean }, desktop = isDesktop(), n: NavigatorLike | undefined = nav()): string {
  const host = desktop ? "the desktop app" : browserBrand(n);
  const device = controller.connected ? `Launchkey MK4 ${controller.fullSize ? "(full-size)" : "Mini"}` : "no Launchkey connected";
  const body = `\n\n\n—\nVortle in ${host}, ${device}`;
  return `mailto:${feedbackAddress}?subject=Vortle%20feedback&body=${encodeURIComponent(body)}`;
}
