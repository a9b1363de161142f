/*
 * Renders the helper screen's components to static HTML strings and checks the wording, buttons
 * and attributes in them. No DOM is mounted, so effects and clicks never run and each check sees
 * the first render alone. Status, tips and hints are passed in as props, while the welcome card is
 * tested against the shared store, which must be set before it renders.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { switchToMemoryPrefs } from "../audio/prefs";
import { appStore } from "../model/store";
import { KeyHintsBar, LaunchkeyStatusLine, TipsBar, WelcomeCard } from "./HelperScreen";
import { testContext } from "./testing/scene";

switchToMemoryPrefs();
// Rendering to a string reads the store's server snapshot: let it be the state each test sets.
appStore.getInitialState = appStore.getState;

/**
 * Each tag becomes a space, so words in neighbouring elements stay apart: "<b>Tip</b><i>1</i>"
 * gives "Tip 1". Entities are not decoded, so an expected text with an apostrophe or ampersand
 * would have to be written escaped.
 */
const text = (html: string) => html.replace(/<[^>]+>/g, " ").replace(/\s+/g, " ").trim();
const ctx = testContext;
const none = () => {};

describe("Launchkey status line", () => {
  // Each row gives the status, the text expected and the button's label, or null where no button
  // may appear. A null status must read as connected, with the "ok" dot.
  it.each([
    [null, "Launchkey connected: play the pads.", null],
    [{ label: "Connect", say: "Chrome asks first.", tone: "wait" as const, action: "connect" as const }, "Chrome asks first.", "Connect the Launchkey"],
    [{ label: "In use elsewhere", say: "Another Vortle has it.", tone: "wait" as const, action: "useHere" as const }, "Another Vortle has it.", "Use it here"],
    [{ label: "MIDI blocked", say: "Blocked.", tone: "bad" as const }, "Blocked.", null],
  ])("reads %o", (status, say, button) => {
    const html = renderToStaticMarkup(<LaunchkeyStatusLine status={status} />);
    expect(text(html)).toContain(say);
    expect(html).toContain(`helper-dot ${status?.tone ?? "ok"}`);
    if (button) expect(html).toContain(`>${button}</button>`);
    else expect(html).not.toContain("<button");
  });
});

describe("tips and key hints", () => {
  it("counts the tips of every section and disables stepping with a single tip", () => {
    const many = renderToStaticMarkup(<TipsBar ctx={ctx()} keysOn={false} onKeys={none} onAll={none} onClose={none} />);
    // The space after the 9 ends the number, so a count of 90 would not match.
    expect(text(many)).toMatch(/^Tip 1 \/ 9 /);
    expect(many).not.toContain("disabled");
    const shift = renderToStaticMarkup(<TipsBar ctx={ctx({ main: "newTrack" })} keysOn onKeys={none} onAll={none} onClose={none} />);
    expect(text(shift)).toMatch(/^Tip 1 \/ 2 /);
    expect(shift).toContain('aria-pressed="true"');
  });

  it("joins key caps with + and shows nothing without hints", () => {
    const html = renderToStaticMarkup(<KeyHintsBar hints={[{ keys: ["Shift", "Scene ›"], does: "all off" }]} onClose={none} />);
    // The plus sits inside the second key's span, so the first cap has none before it.
    expect(html).toContain("<kbd>Shift</kbd></span><span>+<kbd>Scene ›</kbd>");
    expect(text(html)).toContain("all off");
    expect(renderToStaticMarkup(<KeyHintsBar hints={[]} onClose={none} />)).toBe("");
  });
});

describe("welcome card", () => {
  it("offers the three ways in, the nine-stop tour and the Launchkey's status", () => {
    // These values stay in the store after the test, so a later test that reads it must set its
    // own.
    appStore.setState({ midiAccess: "held", midiProblem: null, connected: false, launchkeyElsewhere: false, unsupportedLaunchkey: null });
    const html = renderToStaticMarkup(<WelcomeCard onTour={none} />);
    const t = text(html);
    expect(t).toContain("Welcome to Vortle");
    expect(t).toContain("A groovebox for the Launchkey Mini MK4. This screen is played with it; the App page behind it has your projects, samples and settings.");
    for (const way of ["Learn it step by step", "Show me this screen", "Start playing"]) expect(t).toContain(way);
    expect(t).toContain("9 stops: the top bar, the page, the encoders, the pads.");
    expect(html).toContain('aria-modal="true"');
    expect(t).toContain("Connect the Launchkey");
  });
});
