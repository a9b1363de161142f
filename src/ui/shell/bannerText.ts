/** The banners' sentences. */

/** The audio-paused sentence, naming the linked folders that need the browser's permission again. */
export function audioPausedText(promptFolders: number): string {
  if (promptFolders <= 0) return "Audio is paused by the browser. Click anywhere to start it.";
  const folders = promptFolders === 1 ? "a sample folder needs" : `${promptFolders} sample folders need`;
  return `Audio is paused and ${folders} the browser's permission again. Click anywhere to start both.`;
}

/** The save-failure sentence. */
export function saveFailedText(message: string): string {
  return `Not saved: ${message}. Vortle keeps trying; export the project (Project → Export…) to be safe.`;
}
