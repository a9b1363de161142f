// What a screen reader and a low-vision reader meet on every page: axe-core run
// inside the built pages (the site's pages, and the app in both themes, empty, with
// one track of each kind, and with each drawer, panel and overlay open), failing on
// any critical or serious finding; the outlines of text fields and drop-downs checked
// against what they sit on; and the markup of the served pages and the rendered app
// checked by html-validate.
import { createRequire } from "node:module";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { HtmlValidate } from "html-validate";
import { chromiumPath, closeBrowser, launchBrowser } from "./browser";

afterAll(closeBrowser);

/**
 * Playwright reads the script from disk on the Node side, so it needs a file path, which is
 * resolved here from the installed package.
 */
const axePath = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: { target: string[]; summary: string }[];
}

/** The findings of axe on the page as it stands, of every impact. */
async function axeFindings(page: Page): Promise<Finding[]> {
  // Script globals last as long as the document, so repeated checks on one page reuse the injected
  // axe, and a page that has navigated gets it again.
  if (!(await page.evaluate(() => "axe" in globalThis))) await page.addScriptTag({ path: axePath });
  return page.evaluate(async () => {
    const axe = (globalThis as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: { id: string; impact: string; help: string; nodes: { target: string[]; failureSummary: string }[] }[] }> } }).axe;
    const { violations } = await axe.run(document, { resultTypes: ["violations"] });
    // Only plain data can cross back from the page, so each violation is cut down to strings, with
    // its whitespace collapsed and its summary held to 220 characters.
    return violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target, summary: n.failureSummary.replace(/\s+/g, " ").slice(0, 220) })) }));
  });
}

/**
 * The visible text fields and drop-downs whose outline is under 3:1 against the
 * colour behind them while their own fill doesn't set them apart either.
 */
function faintControls(page: Page): Promise<string[]> {
  // The callback is serialised and run in the page, where it can't see this module's scope. That
  // is why all the colour helpers are defined inside it.
  return page.evaluate(() => {
    // Turns "rgba(0, 0, 0, 0.5)" into [0, 0, 0, 0.5]; "rgb(…)" gets alpha 1. Any other colour
    // notation gives null, which the callers treat as no colour.
    const rgb = (c: string): [number, number, number, number] | null => {
      const m = c.match(/rgba?\(([^)]+)\)/);
      if (!m) return null;
      const [r, g, b, a = "1"] = m[1]!.split(/[ ,/]+/).filter(Boolean);
      return [Number(r), Number(g), Number(b), Number(a)];
    };
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white. Only the first three
    // entries are read, so alpha has to be blended away by `over` beforehand.
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r!) + 0.7152 * f(g!) + 0.0722 * f(b!);
    };
    // Sorting puts the lighter colour on top, so argument order doesn't matter: equal colours give
    // 1, black against white gives 21.
    const ratio = (a: number[], b: number[]) => {
      const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
      return (x! + 0.05) / (y! + 0.05);
    };
    // Blends a colour with alpha onto an opaque one: black at 0.5 over white gives 127.5 in each
    // channel. The result has three entries and no alpha, so it can only serve as `under` in a
    // later blend.
    const over = (top: number[], under: number[]) => top.slice(0, 3).map((v, i) => v * top[3]! + under[i]! * (1 - top[3]!));
    // The colour seen behind an element, from background colours alone: it climbs the ancestors
    // until an opaque one hides the rest, then blends the collected layers from the farthest to
    // the nearest. White stands in when no ancestor is opaque.
    const behind = (el: Element | null): number[] => {
      const chain: number[][] = [];
      for (let e = el; e; e = e.parentElement) {
        const c = rgb(getComputedStyle(e).backgroundColor);
        if (c && c[3] > 0) {
          chain.push(c);
          if (c[3] === 1) break;
        }
      }
      let colour = [255, 255, 255];
      for (const c of chain.reverse()) colour = over(c, colour);
      return colour;
    };
    const out: string[] = [];
    for (const el of document.querySelectorAll("input:not([type=range]):not([type=checkbox]):not([type=radio]):not([type=hidden]):not([type=file]), select, textarea")) {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (!box.width || !box.height || style.visibility === "hidden" || (el as HTMLInputElement).disabled) continue;
      // Starts at the parent, because the control's own fill is one of the two things measured
      // against this colour.
      const back = behind(el.parentElement);
      const fill = over(rgb(style.backgroundColor) ?? [0, 0, 0, 0], back);
      const border = rgb(style.borderBottomColor);
      const width = parseFloat(style.borderBottomWidth);
      // The bottom border stands for the whole outline. With no width or no readable colour it
      // scores 1, the lowest ratio there is, so the fill alone must then reach 3:1.
      const edge = border && width > 0 ? ratio(over(border, back), back) : 1;
      const filled = ratio(fill, back);
      // Either cue is enough: an outline of 1.2 with a fill of 3.4 passes, while 2.1 with 1.4 is
      // reported.
      if (Math.max(edge, filled) < 3) out.push(`${el.outerHTML.slice(0, 120)} (outline ${edge.toFixed(2)}:1, fill ${filled.toFixed(2)}:1)`);
    }
    return out;
  });
}

function describeFindings(findings: Finding[]): string {
  return findings.map((f) => `${f.impact} ${f.id} (${f.help}):\n${f.nodes.map((n) => `    ${n.target.join(" ")}: ${n.summary}`).join("\n")}`).join("\n  ");
}

/** Every state's findings, gathered so one run shows them all. */
const found = new Map<string, { axe: Finding[]; faint: string[] }>();

/**
 * Records a state's results without asserting, so a test can visit several states before any of
 * them fails it. `expectClean` does the judging later.
 */
async function check(page: Page, state: string): Promise<void> {
  // Wait out the fade-ins so colours are read as they settle.
  await page.waitForTimeout(250);
  const all = await axeFindings(page);
  // Lesser findings can't fail a test; they stay in `all` for the printed report.
  const axe = all.filter((f) => f.impact === "critical" || f.impact === "serious");
  const faint = await faintControls(page);
  found.set(state, { axe, faint });
  // ACCESS_REPORT=1 prints each state's figures.
  if (process.env.ACCESS_REPORT)
    console.log(`${state}: critical ${axe.filter((f) => f.impact === "critical").reduce((n, f) => n + f.nodes.length, 0)}, serious ${axe.filter((f) => f.impact === "serious").reduce((n, f) => n + f.nodes.length, 0)}, moderate ${all.filter((f) => f.impact === "moderate").reduce((n, f) => n + f.nodes.length, 0)}, faint ${faint.length} ${all.map((f) => f.id).join(" ")}`);
}

/**
 * The state must have gone through `check` under exactly the same name, otherwise the lookup gives
 * undefined and the next line throws.
 */
function expectClean(state: string): void {
  const got = found.get(state)!;
  expect(got.axe.length + got.faint.length, `${state}:\n  ${describeFindings(got.axe)}\n  ${got.faint.join("\n  ")}`).toBe(0);
}

const validator = new HtmlValidate({ extends: ["html-validate:standard", "html-validate:a11y"] });

/** html-validate's complaints about a document, one line each. */
async function markupFaults(html: string): Promise<string[]> {
  const report = await validator.validateString(html);
  // Quotes the source around each complaint. The clamp matters near the start of a line: at column
  // 10 the start would be -30, which `slice` would count from the end.
  return report.results.flatMap((r) => r.messages.map((m) => `${m.line}:${m.column} ${m.ruleId}: ${m.message} (${html.split("\n")[m.line - 1]?.slice(Math.max(0, m.column - 40), m.column + 80)})`));
}

let context: BrowserContext;

async function openApp(theme: "light" | "dark", helper: boolean): Promise<Page> {
  context = await (await launchBrowser()).newContext({ viewport: { width: 1440, height: 900 } });
  await context.addInitScript(
    ({ theme, helper }) => {
      // Init scripts run again on every navigation. The session flag makes the seeding happen once
      // per tab, so a reload wouldn't overwrite settings changed since.
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      localStorage.setItem("vortle:theme", theme);
      localStorage.setItem("vortle:helper", helper ? "on" : "off");
    },
    { theme, helper },
  );
  const page = await context.newPage();
  await page.goto(`${inject("siteUrl")}/app/`);
  // Which element signals readiness depends on whether the helper screen was switched on.
  await page.waitForSelector(helper ? "canvas.helper-screen" : ".topbar");
  return page;
}

async function addTrack(page: Page, kind: string, first: boolean): Promise<void> {
  if (first) await page.locator(`.kind-cards .kind-card[data-kind="${kind}"]`).click();
  else {
    await page.getByRole("button", { name: "+ Track", exact: true }).click();
    await page.locator(`.add-track-menu .kind-card[data-kind="${kind}"]`).click();
  }
  await page.waitForSelector(`.track-button:has-text("${{ drum: "Drums", keys: "Keys", umami: "Umami", bento: "Bento" }[kind]}")`);
}

/**
 * Tracks are added in this order, so a kind's index here is also its button's index in the track
 * list.
 */
const kinds = ["drum", "keys", "umami", "bento"] as const;

describe.skipIf(!chromiumPath)("accessibility of every page", () => {
  it.each(["/", "/learn", "/packs", "/no-such-page"])("site page %s has no critical or serious finding", async (path) => {
    const ctx = await (await launchBrowser()).newContext({ viewport: { width: 1440, height: 900 } });
    const page = await ctx.newPage();
    await page.goto(inject("siteUrl") + path);
    await check(page, path);
    // Closed before the assertion, which throws on any finding and would leave the context open.
    await ctx.close();
    expectClean(path);
  });

  it("serves pages whose markup html-validate passes", async () => {
    const faults: string[] = [];
    for (const path of ["/", "/learn", "/packs", "/no-such-page", "/app/"]) {
      // Fetched rather than opened in the browser, so the validator sees the markup as served,
      // before any script changes it.
      const html = await (await fetch(inject("siteUrl") + path)).text();
      faults.push(...(await markupFaults(html)).map((f) => `${path} ${f}`));
    }
    expect(faults).toEqual([]);
  });

  // The tests of a theme share one page and run in order: the empty state has to come first, and
  // the drawers and panels are then checked with the four tracks already added.
  describe.each(["light", "dark"] as const)("the app in the %s theme", (theme) => {
    let page: Page;
    beforeAll(async () => {
      page = await openApp(theme, false);
    });
    afterAll(() => context.close());

    it("with no tracks", async () => {
      await check(page, `${theme} no tracks`);
      expectClean(`${theme} no tracks`);
    });

    it("with one track of each kind, each selected in turn", async () => {
      for (const [i, kind] of kinds.entries()) await addTrack(page, kind, i === 0);
      for (const [i, kind] of kinds.entries()) {
        await page.locator(".track-button").nth(i).click();
        await page.waitForSelector(`.track-button.on >> nth=0`);
        await check(page, `${theme} ${kind} selected`);
      }
      for (const kind of kinds) expectClean(`${theme} ${kind} selected`);
      // `page.content()` serialises the live DOM, so this validates what the app rendered, not the
      // served file.
      if (theme === "light") expect(await markupFaults(await page.content())).toEqual([]);
    });

    it("with the library drawer, the project panel, Preferences, the Guide and the Lab open", async () => {
      await page.getByRole("button", { name: "Library", exact: true }).click();
      await page.waitForSelector(".library-drawer");
      await check(page, `${theme} library drawer`);
      await page.getByRole("button", { name: "Library", exact: true }).click();

      await page.locator(".project-button").click();
      await page.waitForSelector(".project-panel");
      await check(page, `${theme} project panel`);
      await page.keyboard.press("Escape");
      await page.mouse.click(700, 880);

      await page.getByRole("button", { name: "Preferences", exact: true }).click();
      await page.waitForSelector("[role=dialog] >> text=Preferences");
      await check(page, `${theme} preferences`);
      // The Lab is reached through the Preferences dialog, so this step relies on that dialog
      // still being open.
      await page.getByRole("button", { name: "Open Lab…" }).click();
      await page.waitForSelector(".lab");
      await check(page, `${theme} lab`);
      await page.keyboard.press("Escape");
      // Waits until the Lab has left the DOM before the Help menu is used.
      await page.waitForSelector(".lab", { state: "detached" });

      await page.getByRole("button", { name: "Help ▾" }).click();
      await page.getByRole("menuitem", { name: /Controls & shortcuts/ }).click();
      await page.waitForSelector(".guide");
      await check(page, `${theme} guide`);
      if (theme === "light") expect(await markupFaults(await page.content())).toEqual([]);
      for (const s of ["library drawer", "project panel", "preferences", "lab", "guide"]) expectClean(`${theme} ${s}`);
    });

    it("with the helper screen shown", async () => {
      // A new context starts with empty storage, so the seeding runs afresh, this time with the
      // helper on.
      const screen = await openApp(theme, true);
      await check(screen, `${theme} helper screen`);
      expectClean(`${theme} helper screen`);
    });
  });
});
