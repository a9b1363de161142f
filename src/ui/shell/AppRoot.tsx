export function AppRoot() {
  return <main className="vortle">Vortle</main>;
}
