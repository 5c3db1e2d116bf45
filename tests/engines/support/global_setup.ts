import { buildApp } from "../../../build/build_app";
import { startProductService } from "../../../product_service/product_service";
import { APP_DIR, SERVICE_ADDRESS, SERVICE_PORT } from "./engine_ports";
import { startWhenPortFree } from "./port_wait";

/** Builds the app against the product service stand-in and starts the stand-in, for both engines. */
export default async function setup(): Promise<() => Promise<void>> {
  await buildApp({ outDir: APP_DIR, serviceBaseAddress: SERVICE_ADDRESS });
  const service = await startWhenPortFree(() =>
    startProductService({ port: SERVICE_PORT, host: "127.0.0.1" }),
  );
  return () => service.close();
}
