export function ScannerView() {
  return (
    <section className="page page--placeholder">
      <h1>Scanner</h1>
    </section>
  );
}
