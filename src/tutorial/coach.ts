/**
 * The coach: runs one lesson at a time, step by step. It watches the store and
 * the drawn controller until the current step is done, then moves on; it plays
 * a step's demo on the drawn controller ("Show me"), replays earlier steps
 * silently when a lesson opens at a later step, and keeps the learner's place.
 * What it shows goes through a `CoachView`, so the page and the lesson runner
 * share this code.
 */
import type { AppState } from "../model/store";
import type { Track } from "../model/project";
import { controlKind, type ControlName } from "./controls";
import type { VirtualLaunchkey } from "./virtualLaunchkey";
import { loadTutorialProgress, saveTutorialProgress, type TextStorage, type TutorialProgress } from "./progress";

export type DemoAction =
  | { tap: ControlName }
  | { down: ControlName }
  | { up: ControlName }
  | { turn: ControlName; by: number }
  | { wait: number }
  | { run: () => void };

/** What a lesson's replay steps use of the sandbox beside the store: the sounds they put into the library. */
export interface LessonSandbox {
  sounds: {
    /** The ids of "Soft Keys" and "Pluck". */
    addTutorialSounds(): Promise<string[]>;
    /** The ids of the eight drum hits, in pad order. */
    addDrumHits(): Promise<string[]>;
    /** The take the sampling lesson would have recorded, of a Bento track at a tempo. */
    renderTutorialBeat(track: Track, bpm: number): Promise<string>;
  };
}

export interface LessonStep {
  say: string;
  done?: (state: AppState) => boolean;
  acted?: ControlName;
  /** The demo, or a function that computes it from the state when it is read. */
  demo: readonly DemoAction[] | (() => readonly DemoAction[]);
  /** What the step leaves behind, done at once (a lesson opened at a later step). */
  replay?: (sandbox: LessonSandbox) => void | Promise<void>;
  latch?: readonly ControlName[];
  targets?: readonly ControlName[];
  free?: readonly string[];
  stay?: boolean;
  enter?: () => void;
  ui?: { label: string; on: (state: AppState) => boolean; set: (on: boolean) => void };
}

export interface Lesson {
  id: string;
  title: string;
  blurb: string;
  setup?: readonly LessonStep[];
  steps: readonly LessonStep[];
  outro: string;
}

export interface LessonEntry {
  id: string;
  number: string;
  title: string;
  blurb: string;
  current: boolean;
  done: boolean;
}

/** What the coach panel shows. */
export interface CoachModel {
  place: string;
  say: string;
  progress: number;
  ui: { label: string; checked: boolean } | null;
  back: { disabled: boolean };
  showMe: { hidden: boolean; disabled: boolean };
  next: { text: string; disabled: boolean };
}

export interface CoachView {
  render(model: CoachModel): void;
  list(entries: readonly LessonEntry[]): void;
  /** Sets only the step's checkbox. */
  checkbox(checked: boolean): void;
}

export interface CoachDeps {
  lessons: readonly Lesson[];
  vk: VirtualLaunchkey;
  view: CoachView;
  state: () => AppState;
  /** The sandbox the replay steps work in. */
  sandbox: LessonSandbox;
  /** Resolves when the engine has started. */
  ready: () => Promise<void>;
  /** Puts the engine back to its start with a new default project. */
  reset: () => void;
  storage?: TextStorage;
  reducedMotion?: boolean;
  sleep?: (ms: number) => Promise<void>;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The controls a demo names by tap, down, up and turn, in order of first appearance. */
export function demoControls(demo: readonly DemoAction[]): ControlName[] {
  const out: ControlName[] = [];
  for (const a of demo) {
    const name = "tap" in a ? a.tap : "down" in a ? a.down : "up" in a ? a.up : "turn" in a ? a.turn : null;
    if (name && !out.includes(name)) out.push(name);
  }
  return out;
}

export const readDemo = (step: LessonStep): readonly DemoAction[] => (typeof step.demo === "function" ? step.demo() : step.demo);

export const stepTargets = (step: LessonStep): readonly ControlName[] => step.targets ?? demoControls(readDemo(step));

export class Coach {
  progress: TutorialProgress;
  lesson: Lesson;
  index = 0;
  satisfied = false;
  busy = false;
  readonly acted = new Set<ControlName>();
  private satisfiedWhileBusy = false;
  private advance: ReturnType<typeof setTimeout> | null = null;
  private queued: { lesson: Lesson; step: number } | null = null;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly reduced: boolean;
  /** The engine couldn't start: no lesson opens and the coach keeps the failure shown. */
  failed = false;

  constructor(private readonly deps: CoachDeps) {
    this.progress = loadTutorialProgress(deps.storage);
    this.lesson = deps.lessons.find((l) => l.id === this.progress.at?.lesson) ?? deps.lessons[0];
    this.sleep = deps.sleep ?? realSleep;
    this.reduced = deps.reducedMotion ?? false;
  }

  get step(): LessonStep | undefined {
    return this.lesson.steps[this.index];
  }

  /** The act listener: the control joins the acted set and the check runs right after. */
  noteAct(name: ControlName): void {
    this.acted.add(name);
    queueMicrotask(() => this.checkStep());
  }

  private cancelAdvance(): void {
    if (this.advance !== null) clearTimeout(this.advance);
    this.advance = null;
  }

  renderLessonList(): void {
    const { lessons } = this.deps;
    this.deps.view.list(
      lessons.map((l, i) => ({
        id: l.id,
        number: i === 0 ? "▶" : String(i),
        title: l.title,
        blurb: l.blurb,
        current: l === this.lesson,
        done: this.progress.done.includes(l.id),
      })),
    );
  }

  renderCoach(): void {
    this.cancelAdvance();
    if (this.failed) return;
    const { vk, lessons } = this.deps;
    const count = this.lesson.steps.length;
    const progress = Math.min(this.index, count) / count;
    const back = { disabled: this.busy || this.index === 0 };
    const step = this.step;
    if (!step) {
      const next = lessons[lessons.indexOf(this.lesson) + 1];
      this.deps.view.render({
        place: `${this.lesson.title} · done`,
        say: this.lesson.outro,
        progress,
        ui: null,
        back,
        showMe: { hidden: true, disabled: true },
        next: next ? { text: `Next: ${next.title}`, disabled: false } : { text: "Play freely", disabled: true },
      });
      vk.setTargets([]);
      vk.setLatchable([]);
      vk.setAllowed(null);
      return;
    }
    this.deps.view.render({
      place: `${this.lesson.title} · ${this.index + 1} of ${count}`,
      say: step.say,
      progress,
      ui: step.ui ? { label: step.ui.label, checked: step.ui.on(this.deps.state()) } : null,
      back,
      showMe: { hidden: false, disabled: this.busy || this.satisfied },
      next: { text: "Next", disabled: this.busy || !this.satisfied },
    });
    const targets = stepTargets(step);
    const latch = step.latch ?? [];
    vk.setTargets(this.satisfied ? [] : targets);
    vk.setLatchable(latch);
    if (this.busy) {
      vk.setAllowed(() => false);
      return;
    }
    const free = step.free ?? [];
    vk.setAllowed((name) => targets.includes(name) || latch.includes(name) || free.includes(name) || free.includes(controlKind(name)));
  }

  isStepSatisfied(step: LessonStep): boolean {
    if (!step.acted && !step.done) return false;
    if (step.acted && !this.acted.has(step.acted)) return false;
    return !step.done || step.done(this.deps.state());
  }

  checkStep(): void {
    const step = this.step;
    if (!step || this.satisfied || this.failed) return;
    if (this.busy) {
      if (this.isStepSatisfied(step)) this.satisfiedWhileBusy = true;
      return;
    }
    if (step.ui) this.deps.view.checkbox(step.ui.on(this.deps.state()));
    if (this.isStepSatisfied(step)) this.completeStep();
  }

  completeStep(): void {
    if (this.satisfied) return;
    this.satisfied = true;
    const step = this.step;
    for (const name of step?.latch ?? []) if (this.deps.vk.held(name)) this.deps.vk.up(name);
    this.renderCoach();
    if (step && !step.stay) {
      const at = this.index;
      this.advance = setTimeout(() => {
        this.advance = null;
        this.goToStep(at + 1);
      }, this.reduced ? 300 : 900);
    }
  }

  goToStep(n: number): void {
    this.cancelAdvance();
    this.index = Math.min(n, this.lesson.steps.length);
    this.satisfied = false;
    this.satisfiedWhileBusy = false;
    this.acted.clear();
    if (this.index === this.lesson.steps.length && !this.progress.done.includes(this.lesson.id)) {
      this.progress = { ...this.progress, done: [...this.progress.done, this.lesson.id] };
      this.renderLessonList();
    }
    this.progress = { ...this.progress, at: { lesson: this.lesson.id, step: this.index } };
    saveTutorialProgress(this.progress, this.deps.storage);
    this.step?.enter?.();
    this.renderCoach();
    const step = this.step;
    if (step && this.isStepSatisfied(step)) this.completeStep();
  }

  async openLesson(lesson: Lesson, index: number): Promise<void> {
    if (this.failed) return;
    if (this.busy) {
      this.queued = { lesson, step: index };
      return;
    }
    this.busy = true;
    this.cancelAdvance();
    this.lesson = lesson;
    this.index = Math.min(index, lesson.steps.length);
    this.satisfied = false;
    this.renderLessonList();
    this.renderCoach();
    this.deps.vk.releaseAll();
    try {
      await this.deps.ready();
    } catch {
      // the page shows why the engine couldn't start
      this.failed = true;
      this.busy = false;
      this.queued = null;
      return;
    }
    try {
      this.deps.reset();
      const tracker = { playing: false };
      const before = [...(lesson.setup ?? []), ...lesson.steps.slice(0, index)];
      for (const step of before) {
        if (this.queued) break;
        if (step.replay) await step.replay(this.deps.sandbox);
        else await this.playDemoScript(readDemo(step), true, tracker);
      }
      this.deps.vk.releaseAll();
      if (tracker.playing && !this.queued) {
        this.deps.vk.down("btn:play");
        this.deps.vk.up("btn:play");
      }
    } catch (error) {
      console.warn("The lesson's earlier steps couldn't all be replayed", error);
    } finally {
      this.busy = false;
      const queued = this.queued;
      this.queued = null;
      if (queued) await this.openLesson(queued.lesson, queued.step);
      else this.goToStep(index);
    }
  }

  async showMe(): Promise<void> {
    const step = this.step;
    if (!step || this.busy) return;
    this.busy = true;
    this.deps.vk.releaseAll();
    this.renderCoach();
    try {
      await this.playDemoScript(readDemo(step), false, { playing: false });
    } catch (error) {
      console.warn("The demo stopped", error);
    } finally {
      this.busy = false;
      const queued = this.queued;
      this.queued = null;
      if (queued) await this.openLesson(queued.lesson, queued.step);
      else {
        this.renderCoach();
        if (this.satisfiedWhileBusy || this.isStepSatisfied(step)) this.completeStep();
      }
    }
  }

  async playDemoScript(actions: readonly DemoAction[], silent: boolean, tracker: { playing: boolean }): Promise<void> {
    const { vk } = this.deps;
    const pause = (ms: number) => this.sleep(silent ? 0 : ms);
    for (const action of actions) {
      if (this.queued) return;
      if ("wait" in action) {
        if (!silent) await this.sleep(this.reduced ? 60 : action.wait);
        continue;
      }
      if ("run" in action) {
        action.run();
      } else if ("turn" in action) {
        if (!silent) vk.pulse(action.turn);
        vk.turn(action.turn, action.by);
      } else {
        const name = "tap" in action ? action.tap : "down" in action ? action.down : action.up;
        if (silent && (name === "btn:play" || name === "btn:record")) {
          if (name === "btn:play" && !("up" in action)) tracker.playing = !tracker.playing;
          continue;
        }
        if (!silent) vk.pulse(name);
        if ("tap" in action) {
          vk.down(name);
          if (!silent) await this.sleep(this.reduced ? 40 : 140);
          vk.up(name);
        } else if ("down" in action) vk.down(name);
        else vk.up(name);
      }
      await pause(120);
    }
  }

  // --- buttons ---

  next(): void {
    if (this.busy) return;
    if (!this.step) {
      const next = this.deps.lessons[this.deps.lessons.indexOf(this.lesson) + 1];
      if (next) void this.openLesson(next, 0);
      return;
    }
    if (this.satisfied) this.goToStep(this.index + 1);
  }

  back(): void {
    if (this.busy || this.index === 0) return;
    void this.openLesson(this.lesson, Math.max(0, this.index - 1));
  }

  startOver(): void {
    void this.openLesson(this.lesson, 0);
  }

  setCheckbox(on: boolean): void {
    this.step?.ui?.set(on);
  }

  /** Opens the lesson the learner stopped in, at the stored step when it is this one. */
  resume(): Promise<void> {
    const at = this.progress.at;
    return this.openLesson(this.lesson, at && at.lesson === this.lesson.id ? at.step : 0);
  }
}
