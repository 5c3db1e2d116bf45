import { startProductService } from "./product_service";

// Runs the stand-in on its own, so the app can be pointed at it with VITE_SERVICE_BASE_ADDRESS.
const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a whole number from 0 to 65535, not "${process.env.PORT}"`);
  process.exit(2);
}
const service = await startProductService({
  port,
  host: process.env.HOST || "127.0.0.1",
  // For browser tests only: lets them script replies and count lookups over HTTP.
  control: process.argv.includes("--control"),
});
console.log(`Product service listening at ${service.baseAddress}`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    service.close().then(
      () => console.log("Product service stopped"),
      (error: unknown) => {
        console.error(error);
        process.exitCode = 1;
      },
    );
  });
}
