// The tutorial page (/learn): the drawn controller, the coach and the helper
// screen, then the engine's start (which puts the sandbox's storage and
// preferences in memory before anything else).
import "../site.css";
import "./learn.css";
import { appStore, getAppState } from "../../src/model/store";
import { createVirtualLaunchkey } from "../../src/tutorial/virtualLaunchkey";
import { Coach } from "../../src/tutorial/coach";
import { lessons } from "../../src/tutorial/lessons";
import { pageSoundParts, resetTutorialProject, startTutorialEngine, TutorialSounds, tutorialController } from "../../src/tutorial/sandbox";
import { mountHelperScreen } from "../../src/tutorial/helperHost";
import { dspUrl } from "../../src/audio/dspUrl";
import { coachElements, domCoachView } from "./coachView";

// Both globals are set before learnStartup runs at the end of the module, so they are in place by
// the time the engine starts.
(globalThis as { vortleStore?: typeof appStore }).vortleStore = appStore;
(globalThis as { vortleDspUrl?: string }).vortleDspUrl = dspUrl;

/**
 * Falls back to full motion where matchMedia is absent or throws. The answer is read once at
 * startup, so a later change of the setting needs a reload.
 */
function reducedMotion(): boolean {
  try {
    return matchMedia("(prefers-reduced-motion: reduce)").matches;
  } catch {
    return false;
  }
}

/**
 * Starts the engine without waiting for it, then wires controller, view and coach together, so the
 * panel and the lesson list are drawn while the engine is still loading. Does nothing when one of
 * the three hosts is absent.
 */
function learnStartup(): void {
  const stage = document.querySelector<HTMLElement>("[data-stage]");
  const host = document.querySelector<HTMLElement>("[data-launchkey]");
  const helper = document.querySelector<HTMLCanvasElement>("[data-helper]");
  if (!stage || !host || !helper) return;
  const engine = startTutorialEngine();
  // The drawn controller plays and mirrors the sandbox's own controller.
  const { driver, surface } = tutorialController();
  // The controller gets functions and not values, so it reads the screen and the lights afresh
  // whenever it asks.
  const vk = createVirtualLaunchkey(host, {
    inject: (event) => driver.inject(event),
    lastScreen: () => surface.lastScreen(),
    ledFrame: () => surface.ledFrame(),
  });
  const el = coachElements(document);
  // the coach only waits for the start; its failure is shown below
  const ready = () => engine;
  // Coach and view need each other: the coach takes the view when built, and the view's callback
  // calls the coach. Declaring the variable first works because the callback runs only on a click,
  // after the assignment below.
  let coach: Coach;
  const view = domCoachView(el, (id) => {
    const lesson = lessons.find((l) => l.id === id);
    if (lesson) void coach.openLesson(lesson, 0);
  });
  // The sounds the lessons add, rendered on the sandbox's engine.
  const sandbox = { sounds: new TutorialSounds(pageSoundParts()) };
  coach = new Coach({ lessons, vk, view, state: getAppState, sandbox, ready, reset: () => resetTutorialProject(), reducedMotion: reducedMotion() });
  appStore.subscribe(() => coach.checkStep());
  vk.onAct((name) => coach.noteAct(name));
  // The store's subscription covers changes to the app's state; the timer repeats the check every
  // 200 ms for conditions that come true without a store change.
  setInterval(() => coach.checkStep(), 200);
  el.next.addEventListener("click", () => coach.next());
  el.back.addEventListener("click", () => coach.back());
  el.showMe.addEventListener("click", () => void coach.showMe());
  el.startOver.addEventListener("click", () => coach.startOver());
  el.checkBox.addEventListener("change", () => coach.setCheckbox(el.checkBox.checked));
  coach.renderLessonList();
  coach.renderCoach();
  mountHelperScreen(helper, () => coach.checkStep());

  // The two handlers are alternatives: an error thrown in the first doesn't reach the second, so
  // the failure message stands only for a failed start.
  engine.then(
    () => {
      stage.classList.add("ready");
      document.body.dataset.ready = "true";
      // The page can be used before the engine is ready, so a coach that is already busy isn't
      // interrupted by resuming.
      if (!coach.busy) void coach.resume();
    },
    (error: unknown) => {
      // The flag tells the coach of the failure; the message is then written straight to the
      // elements, not through the view.
      coach.failed = true;
      console.error("The tutorial couldn't start", error);
      const message = error instanceof Error ? error.message : String(error);
      el.place.textContent = "Couldn't start";
      el.say.textContent = `${message}. The tutorial needs a current Chrome, Edge or Safari.`;
    },
  );
}

learnStartup();
