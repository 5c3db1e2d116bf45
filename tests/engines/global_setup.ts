import { spawn } from "node:child_process";
import { startProductService } from "../../product_service/product_service";
import { APP_DIR, SERVICE_ADDRESS, SERVICE_PORT } from "./engine_ports";

/** Builds the app against the product service stand-in and starts the stand-in, for both engines. */
export default async function setup(): Promise<() => Promise<void>> {
  await run(
    "npx",
    ["vite", "build", "--outDir", APP_DIR, "--emptyOutDir", "--logLevel", "warn", "--bypass-lock"],
    {
      VITE_SERVICE_BASE_ADDRESS: SERVICE_ADDRESS,
    },
  );
  const service = await startProductService({ port: SERVICE_PORT, host: "127.0.0.1" });
  return () => service.close();
}

function run(command: string, args: string[], env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    // Vitest sets NODE_ENV=test, which would make Vite build a development app: no service worker.
    const inherited = { ...process.env };
    delete inherited.NODE_ENV;
    const child = spawn(command, args, { stdio: "inherit", env: { ...inherited, ...env } });
    child.once("error", reject);
    child.once("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(" ")} exited ${code}`)),
    );
  });
}
