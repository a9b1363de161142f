/** "C" near the centre, else "L<n>" or "R<n>" in percent. */
export function panLabel(pan: number): string {
  if (Math.abs(pan) <= 0.01) return "C";
  return `${pan < 0 ? "L" : "R"}${Math.round(Math.abs(pan) * 100)}`;
}
