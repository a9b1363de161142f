/** The landing page's desktop download notes, filled from the download server's answers. */

export const desktopDownloads = [
  { id: "mac", path: "/download/vortle-mac.dmg" },
  { id: "win", path: "/download/vortle-windows.exe" },
] as const;

/**
 * Only "missing" makes showDownloads remove a note. A "present" without file or sum leaves that
 * part of the page's own text as it was.
 */
export type DownloadCheck =
  | { state: "missing" }
  | { state: "present"; file?: string; sum?: string };

/** What one download's HEAD answer says: missing, or present with what the note can show. */
export async function checkDownload(path: string, fetcher: typeof fetch = fetch): Promise<DownloadCheck> {
  let answer: Response;
  try {
    answer = await fetcher(path, { method: "HEAD", cache: "no-store" });
  } catch {
    // A failed request says nothing about the file, so the note stays; only a 404 counts as
    // missing.
    return { state: "present" };
  }
  if (answer.status === 404) return { state: "missing" };
  if (!answer.ok) return { state: "present" };
  // The digits-and-dots group gives back its last dot so that the extension can match:
  // "Vortle-0.1.16-setup.exe" yields 0.1.16 and "Vortle-1.2.3.dmg" yields 1.2.3.
  const version = /Vortle-([\d.]+)(?:-setup)?\.(?:dmg|exe)/.exec(answer.headers.get("content-disposition") ?? "")?.[1];
  // An absent header becomes Number(null), which is 0, and so fails the size test below.
  const size = Number(answer.headers.get("content-length"));
  const sum = answer.headers.get("x-checksum-sha256") ?? "";
  return {
    state: "present",
    file: version && size > 0 ? `, version ${version}, ${Math.round(size / 1_000_000)} MB` : undefined,
    sum: /^[0-9a-f]{64}$/.test(sum) ? sum : undefined,
  };
}

/** Fills or removes the notes; with neither download there, every mention of the desktop app goes. */
export async function showDownloads(doc: Document = document, windows = false, fetcher: typeof fetch = fetch): Promise<void> {
  const section = doc.getElementById("download");
  if (!section) return;
  const mac = doc.getElementById("dl-mac-note");
  const win = doc.getElementById("dl-win-note");
  // Moves the existing Windows note ahead of the Mac one; nothing is copied.
  if (windows && mac && win) mac.before(win);
  const checks = await Promise.all(desktopDownloads.map((d) => checkDownload(d.path, fetcher)));
  // Promise.all keeps the order of its input, so checks[i] belongs to the download at index i,
  // whichever answer came first.
  desktopDownloads.forEach((d, i) => {
    const note = doc.getElementById(`dl-${d.id}-note`);
    const check = checks[i];
    if (!note) return;
    if (check.state === "missing") return note.remove();
    if (check.file) note.querySelector(".dl-file")!.textContent = check.file;
    if (check.sum) {
      const slot = note.querySelector(".dl-sum")!;
      const code = doc.createElement("code");
      code.textContent = check.sum;
      slot.replaceChildren("SHA-256 ", code);
    }
  });
  // One remaining note is enough to keep the page's mentions of the desktop app.
  if (section.querySelector(".note")) return;
  for (const el of doc.querySelectorAll("[data-desktop]")) el.remove();
  const heading = doc.getElementById("get-h");
  if (heading) heading.textContent = "How to run it";
}
