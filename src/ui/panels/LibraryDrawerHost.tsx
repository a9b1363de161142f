export function LibraryDrawerHost() {
  return null;
}
