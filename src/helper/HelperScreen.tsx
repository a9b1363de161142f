export function HelperScreen(_props: { onGuide(): void }) {
  return null;
}
