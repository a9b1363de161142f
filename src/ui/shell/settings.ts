/** Addresses the shell links to: the site's own, and the donation page. */
import { isDesktop } from "../../audio/prefs";
import { SITE_CONTACT, SITE_ORIGIN } from "../../../site/siteConfig";

/** The product's web site (the desktop app links to its pages by absolute address). */
export const siteAddress = SITE_ORIGIN;
/** Where feedback mail goes. */
export const feedbackAddress = SITE_CONTACT;
/** The maker's donation page and the name of the service that hosts it. */
export const donationLink = "https://ko-fi.com/vortle";
export const donationService = "Ko-fi";

/** The lessons page: "/learn" on the web, the site's page in the desktop app. */
export function lessonsUrlFor(desktop: boolean): string {
  return desktop ? `${siteAddress}/learn` : "/learn";
}

export const lessonsUrl: string = lessonsUrlFor(isDesktop());
