export function LabOverlay(_props: { onClose(): void }) {
  return null;
}
