export function CustomContextMenu() {
  return null;
}
