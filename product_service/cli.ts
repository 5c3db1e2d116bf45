import { hostFrom, portFrom, requireFreePort } from "../scripts/start_settings";
import { startProductService } from "./product_service";

// Runs the stand-in on its own, so the app can be pointed at it with VITE_SERVICE_BASE_ADDRESS.
const port = portFrom("PORT", 8080, 0);
const host = hostFrom("HOST", "127.0.0.1");
await requireFreePort(host, port);
const service = await startProductService({
  port,
  host,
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
