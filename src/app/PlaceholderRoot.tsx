/** Temporary root until the App lands: proves the bundle mounts into #app. */
export function PlaceholderRoot() {
  return (
    <main data-testid="app-root" class="placeholder-root">
      <h1>Velmora</h1>
    </main>
  );
}
