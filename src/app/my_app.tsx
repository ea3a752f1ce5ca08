/** The app's root; the tracker screen takes this place once it exists. */
export function MyApp() {
  return (
    <main>
      <h1>Quillmoss</h1>
      <p>Трекер сна</p>
    </main>
  );
}
