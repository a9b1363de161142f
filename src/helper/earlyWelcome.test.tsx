// The page's own welcome card, drawn before any script runs on a first visit,
// must read as the program's card that replaces it, and show only where that
// card will open.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { runInNewContext } from "node:vm";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { switchToMemoryPrefs } from "../audio/prefs";
import { appStore } from "../model/store";
import { WelcomeCard } from "./HelperScreen";

switchToMemoryPrefs();
// Server rendering reads a store hook through its initial state; pointing that at the current
// state lets the values set in a test reach the card.
appStore.getInitialState = appStore.getState;

const page = readFileSync(resolve(import.meta.dirname, "../../app/index.html"), "utf8");
/**
 * A tag becomes a space, not nothing, so that words in neighbouring elements do not run together;
 * runs of space then shrink to one.
 */
const text = (html: string) => html.replace(/<[^>]+>/g, " ").replace(/\s+/g, " ").trim();

describe("the first visit's welcome card in the page", () => {
  it("reads word for word as the program's card, but for the Launchkey's status line", () => {
    // MIDI access is held but no Launchkey is connected, which fixes the wording of the status
    // line matched below.
    appStore.setState({ midiAccess: "held", midiProblem: null, connected: false, launchkeyElsewhere: false, unsupportedLaunchkey: null });
    const early = /<section class="helper-card helper-welcome">([\s\S]*?)<\/section>/.exec(page);
    expect(early).not.toBeNull();
    const live = text(renderToStaticMarkup(<WelcomeCard onTour={() => {}} />));
    const words = text(early![1]);
    expect(live.startsWith(words)).toBe(true);
    // What follows is the status line, which only the program can know.
    expect(live.slice(words.length)).toMatch(/^ [^]*Launchkey[^]*Connect the Launchkey$/);
    expect(page).toMatch(/<div class="helper-overlay early-welcome" aria-hidden="true">/);
  });

  // An empty `stored` means storage that works but holds nothing, while null stands for storage
  // that cannot be read.
  it.each([
    { name: "a first visit in the browser", stored: {}, desktop: false, shown: true },
    { name: "welcomed before", stored: { "vortle:welcomed": "on" }, desktop: false, shown: false },
    { name: "the helper screen put away", stored: { "vortle:helper": "off" }, desktop: false, shown: false },
    { name: "the helper screen on, not yet welcomed", stored: { "vortle:helper": "on", "vortle:welcomed": "off" }, desktop: false, shown: true },
    { name: "the desktop app (its settings live with the host)", stored: {}, desktop: true, shown: false },
    { name: "blocked storage", stored: null, desktop: false, shown: false },
  ])("$name: shown $shown", ({ stored, desktop, shown }) => {
    const script = /<body>\s*<script>([\s\S]*?)<\/script>/.exec(page)![1];
    const classes = new Set<string>();
    const window = {
      ...(desktop ? { vortleNative: {} } : {}),
      // A getter, because with storage blocked a browser throws on reading `localStorage` itself,
      // before any `getItem`.
      get localStorage() {
        if (stored === null) throw new Error("SecurityError");
        // A missing key gives null, as the real `getItem` does.
        return { getItem: (key: string) => (stored as Record<string, string>)[key] ?? null };
      },
    };
    // The script gets just these two browser objects and reports its decision through the class it
    // adds to the root element.
    runInNewContext(script, { window, document: { documentElement: { classList: { add: (c: string) => classes.add(c) } } } });
    expect(classes.has("first-visit")).toBe(shown);
  });
});
