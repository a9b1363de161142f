/** Settings of the desktop build. */
export const DESKTOP_SETTINGS = {
  /** The product's web site: packs and updates come from here. */
  site: "https://vortle.app",
  /** The bundle identifier a downloaded app must carry. */
  bundleId: "app.vortle.desktop",
  /** The signing team a new version's signature must name; set for each release build. */
  teamId: "VORTLE0001",
};
