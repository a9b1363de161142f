// The coach panel and the lesson list on the tutorial page.
import type { CoachModel, CoachView, LessonEntry } from "../../src/tutorial/coach";
import { saySegments } from "../../src/tutorial/say";

/** Writes a text with marks into the element, each mark as a key cap. */
export function renderSay(element: HTMLElement, text: string): void {
  // The pieces go in as text nodes and textContent, so markup characters in a lesson's text show
  // as written and are never parsed.
  element.replaceChildren(
    ...saySegments(text).map((s) => {
      if ("text" in s) return document.createTextNode(s.text);
      const cap = document.createElement("kbd");
      cap.className = "cap";
      cap.textContent = s.cap;
      return cap;
    }),
  );
}

/**
 * Throws with the selector in the message, so a page that lacks an element fails when the coach is
 * set up and not at some later render.
 */
function need<T extends HTMLElement>(root: ParentNode, selector: string): T {
  const node = root.querySelector<T>(selector);
  if (!node) throw new Error(`The tutorial page lacks ${selector}`);
  return node;
}

export interface CoachElements {
  place: HTMLElement;
  say: HTMLElement;
  check: HTMLElement;
  checkBox: HTMLInputElement;
  checkLabel: HTMLElement;
  back: HTMLButtonElement;
  showMe: HTMLButtonElement;
  next: HTMLButtonElement;
  startOver: HTMLButtonElement;
  progress: HTMLElement;
  lessons: HTMLElement;
}

export function coachElements(root: ParentNode): CoachElements {
  return {
    place: need(root, "[data-place]"),
    say: need(root, "[data-say]"),
    check: need(root, "[data-check]"),
    checkBox: need(root, "[data-check-box]"),
    checkLabel: need(root, "[data-check-label]"),
    back: need(root, "[data-back]"),
    showMe: need(root, "[data-show-me]"),
    next: need(root, "[data-next]"),
    startOver: need(root, "[data-start-over]"),
    progress: need(root, "[data-progress]"),
    lessons: need(root, "[data-lessons]"),
  };
}

/**
 * Turns the coach's models into changes on the elements it is given. Data flows one way: the only
 * thing reported back from here is a click on a lesson, through open. The other buttons get their
 * listeners from the caller.
 */
export function domCoachView(el: CoachElements, open: (id: string) => void): CoachView {
  let lastSay = "";
  return {
    render(m: CoachModel) {
      el.place.textContent = m.place;
      // Render may run often with the same text; comparing first keeps the existing nodes and
      // rebuilds the key caps only when the text changes.
      if (m.say !== lastSay) {
        lastSay = m.say;
        renderSay(el.say, m.say);
      }
      // Progress is a fraction of one: 0.25 gives a width of 25%.
      el.progress.style.width = `${m.progress * 100}%`;
      // Without a ui part the row is only hidden; its label and tick keep their last values until
      // a model brings new ones.
      el.check.hidden = !m.ui;
      if (m.ui) {
        el.checkLabel.textContent = m.ui.label;
        el.checkBox.checked = m.ui.checked;
      }
      el.back.disabled = m.back.disabled;
      el.showMe.hidden = m.showMe.hidden;
      el.showMe.disabled = m.showMe.disabled;
      el.next.textContent = m.next.text;
      el.next.disabled = m.next.disabled;
    },
    // Setting checked from code fires no change event, so this can't call back into a change
    // listener.
    checkbox(checked: boolean) {
      el.checkBox.checked = checked;
    },
    list(entries: readonly LessonEntry[]) {
      // The whole list is replaced on each call, so the old buttons go together with their
      // listeners, and a focused one loses the focus.
      el.lessons.replaceChildren(
        ...entries.map((e) => {
          const item = document.createElement("li");
          const button = document.createElement("button");
          // A button's default type is submit, which would send a surrounding form.
          button.type = "button";
          button.className = "lesson";
          button.dataset.lesson = e.id;
          if (e.current) button.setAttribute("aria-current", "step");
          if (e.done) button.classList.add("done");
          const number = document.createElement("span");
          number.className = "lesson-number";
          number.textContent = e.done ? `✓ ${e.number}` : e.number;
          const title = document.createElement("span");
          title.className = "lesson-title";
          title.textContent = e.title;
          const blurb = document.createElement("span");
          blurb.className = "lesson-blurb";
          blurb.textContent = e.blurb;
          button.append(number, title, blurb);
          button.addEventListener("click", () => open(e.id));
          item.append(button);
          return item;
        }),
      );
    },
  };
}
