// The root view. Until the shell's screens exist it shows the app name on a
// neutral themed page.
export function RootView() {
  return (
    <main className="root-placeholder">
      <h1>Kestro</h1>
    </main>
  );
}
