/** Addresses the shell links to. Change them here; nothing else spells them. */
import { isDesktop } from "../../audio/prefs";

/** The product's web site (the desktop app links to its pages by absolute address). */
export const siteAddress = "https://vortle.app";
/** Where feedback mail goes. */
export const feedbackAddress = "hello@vortle.app";
/** The maker's donation page and the name of the service that hosts it. */
export const donationLink = "https://ko-fi.com/vortle";
export const donationService = "Ko-fi";

/** The lessons page: "/learn" on the web, the site's page in the desktop app. */
export function lessonsUrlFor(desktop: boolean): string {
  return desktop ? `${siteAddress}/learn` : "/learn";
}

export const lessonsUrl: string = lessonsUrlFor(isDesktop());
