import { preview } from "vite";
import catalogue from "../product_service/catalogue.json" with { type: "json" };
import { startProductService } from "../product_service/product_service";
import { buildApp } from "../build/build_app";
import { hostFrom, portFrom, requireFreePort } from "./start_settings";

// The whole app offline: the stand-in with its sample catalogue, and a build that talks to it.
const servicePort = portFrom("SERVICE_PORT", 8080);
const appPort = portFrom("PORT", 4173);
const host = hostFrom("HOST", "localhost");
await requireFreePort("127.0.0.1", servicePort, "SERVICE_PORT");
await requireFreePort(host, appPort);

const service = await startProductService({ port: servicePort });
await buildApp({ outDir: "dist-demo", serviceBaseAddress: service.baseAddress });
const server = await preview({
  build: { outDir: "dist-demo" },
  preview: { port: appPort, host, strictPort: true },
});

console.log(`Product service: ${service.baseAddress}`);
console.log(`Scan & Verify:   ${server.resolvedUrls?.local[0] ?? `http://localhost:${appPort}/`}`);
console.log("Codes in the sample catalogue (type one under “Can't scan?”):");
for (const entry of catalogue) console.log(`  ${entry.code}  ${entry.product_name}`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void Promise.all([server.close(), service.close()]).then(() => process.exit(0));
  });
}
