/** Lasting conditions of the page, as banners across the top of the window. */
import { useEffect, useState } from "react";
import { pageFolders } from "../../library/folders";
import { useSession } from "../../model/pageParts";
import { NEWER_PROJECT_STATUS } from "../../model/saving";
import { setAppState, useApp } from "../../model/store";
import { audioPausedText, saveFailedText } from "./bannerText";

function reload(): void {
  location.reload();
}

function useOverHelper(): string {
  return useApp((s) => (s.helperScreen ? " over-helper" : ""));
}

export function UpdateBanner() {
  const show = useApp((s) => s.updateReady);
  const over = useOverHelper();
  if (!show) return null;
  return (
    <div className={`banner${over}`} role="status">
      A new version of Vortle is out.{" "}
      <button type="button" onClick={reload}>
        Reload
      </button>
    </div>
  );
}

export function SaveConflictBanner() {
  const elsewhere = useApp((s) => s.projectElsewhere);
  const failed = useApp((s) => s.saveFailed);
  const over = useOverHelper();
  const session = useSession();
  if (elsewhere) {
    return (
      <div className={`banner${over}`} role="alert">
        This project was changed in another Vortle tab, so changes here aren't saved.{" "}
        <button type="button" onClick={reload}>
          Reload
        </button>{" "}
        <button type="button" title="Save this tab's project over the other tab's" onClick={() => void session.reloadProjectStamp()}>
          Keep this tab's
        </button>
      </div>
    );
  }
  if (!failed) return null;
  return (
    <div className={`banner${over}`} role="alert">
      {saveFailedText(failed)}
    </div>
  );
}

/**
 * What start-up found wrong with the stored project, over the helper screen too, where the
 * status line can't be seen. A project from a newer version stays announced: nothing is saved
 * until a reload; a rescue or a damaged project's notice can be closed.
 */
export function StartupNoticeBanner() {
  const notice = useApp((s) => s.startupNotice);
  const over = useOverHelper();
  if (!notice) return null;
  if (notice === NEWER_PROJECT_STATUS) {
    return (
      <div className={`banner${over}`} role="alert">
        {notice}{" "}
        <button type="button" onClick={reload}>
          Reload
        </button>
      </div>
    );
  }
  return (
    <div className={`banner${over}`} role="alert">
      {notice}{" "}
      <button type="button" className="banner-close" aria-label="Close" onClick={() => setAppState({ startupNotice: "" })}>
        ✕
      </button>
    </div>
  );
}

export function AudioPausedBanner() {
  const paused = useApp((s) => !s.audioReady);
  const prompts = useApp((s) => s.folders.filter((f) => f.access === "prompt").length);
  const over = useOverHelper();
  // Any press or key on the page resumes the audio (the engine listens for it)
  // and, in the same gesture, asks again for the folders that need it.
  useEffect(() => {
    if (!paused || prompts === 0) return;
    const ask = () => void pageFolders().askAgain();
    window.addEventListener("pointerdown", ask, true);
    window.addEventListener("keydown", ask, true);
    return () => {
      window.removeEventListener("pointerdown", ask, true);
      window.removeEventListener("keydown", ask, true);
    };
  }, [paused, prompts]);
  if (!paused) return null;
  // No handler of its own: a press on it is a press anywhere.
  return (
    <button type="button" className={`banner banner-audio${over}`}>
      {audioPausedText(prompts)}
    </button>
  );
}

export function LaunchkeyElsewhereBanner() {
  const show = useApp((s) => s.launchkeyElsewhere);
  const over = useOverHelper();
  const session = useSession();
  if (!show) return null;
  return (
    <div className={`banner${over}`} role="alert">
      The Launchkey is in use in another Vortle (a tab or the desktop app).{" "}
      <button type="button" onClick={() => void session.claimLaunchkey()}>
        Use it here
      </button>
    </div>
  );
}

export function MidiProblemBanner() {
  const problem = useApp((s) => s.midiProblem);
  const [closed, setClosed] = useState(false);
  if (problem === null || closed) return null;
  return (
    <div className="banner" role="status">
      {problem}{" "}
      <button type="button" className="banner-close" aria-label="Close" onClick={() => setClosed(true)}>
        ✕
      </button>
    </div>
  );
}
