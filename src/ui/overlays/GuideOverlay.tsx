export function GuideOverlay(_props: { onClose(): void }) {
  return null;
}
