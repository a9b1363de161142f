/** The product's public web site: the origin named in absolute addresses of its pages. */
export const SITE_ORIGIN = "https://vortle.app";

/** The pages the sitemap lists, with the day their content last changed. */
export const sitemapPages: readonly { path: string; changed: string }[] = [
  { path: "/", changed: "2026-12-31" },
  { path: "/learn", changed: "2026-12-31" },
  { path: "/packs", changed: "2026-12-31" },
];

/** Where visitors write and find help. */
export const SITE_CONTACT = "hello@vortle.app";
export const SITE_SUPPORT = "https://vortle.app/learn";
