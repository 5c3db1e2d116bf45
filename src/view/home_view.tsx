export function HomeView() {
  return (
    <section className="page page--placeholder">
      <h1>Home</h1>
    </section>
  );
}
