// The controls of a page that a screen reader would announce without a name,
// by the browser's own accessible-name computation (its accessibility tree).
import type { Page } from "playwright-core";

const CONTROL_ROLES = new Set([
  "button",
  "checkbox",
  "combobox",
  "listbox",
  "menuitem",
  "menuitemcheckbox",
  "menuitemradio",
  "radio",
  "searchbox",
  "slider",
  "spinbutton",
  "switch",
  "tab",
  "textbox",
]);

interface AxNode {
  ignored?: boolean;
  role?: { value?: string };
  name?: { value?: string };
  backendDOMNodeId?: number;
}

/**
 * Every input, select, button and slider inside `scope` (a CSS selector;
 * the whole page by default) whose accessible name is empty, each as its
 * role and the start of its markup.
 */
export async function unnamedControls(page: Page, scope = "body"): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: AxNode[] };
    const out: string[] = [];
    for (const node of nodes) {
      if (node.ignored || !CONTROL_ROLES.has(node.role?.value ?? "") || (node.name?.value ?? "").trim() !== "") continue;
      if (node.backendDOMNodeId === undefined) continue;
      const { object } = await cdp.send("DOM.resolveNode", { backendNodeId: node.backendDOMNodeId });
      const { result } = await cdp.send("Runtime.callFunctionOn", {
        objectId: object.objectId!,
        functionDeclaration: "function (scope) { return this.closest(scope) ? this.outerHTML.slice(0, 160) : null; }",
        arguments: [{ value: scope }],
        returnByValue: true,
      });
      if (typeof result.value === "string") out.push(`${node.role?.value}: ${result.value}`);
    }
    return out;
  } finally {
    await cdp.detach();
  }
}
