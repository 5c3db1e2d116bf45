/**
 * The production app, built as `npm run build` builds it but with its lookups going to the given
 * product service. For the scripts, tests and benchmarks that build it from inside Node.
 */
export async function buildApp(options: {
  outDir: string;
  /** An origin like "http://127.0.0.1:8080", or SAME_ORIGIN for an app served beside its service. */
  serviceBaseAddress: string;
}): Promise<void> {
  // Loaded here, not up front: the scripts that import their callers often build nothing.
  const { build } = await import("vite");
  const saved = { address: process.env.VITE_SERVICE_BASE_ADDRESS, nodeEnv: process.env.NODE_ENV };
  process.env.VITE_SERVICE_BASE_ADDRESS = options.serviceBaseAddress;
  // Vite builds for whatever NODE_ENV says, and Vitest says "test": that would be a development
  // app, without its service worker. Vite also leaves NODE_ENV set when it was unset.
  process.env.NODE_ENV = "production";
  try {
    await build({ build: { outDir: options.outDir, emptyOutDir: true }, logLevel: "warn" });
  } finally {
    if (saved.address === undefined) delete process.env.VITE_SERVICE_BASE_ADDRESS;
    else process.env.VITE_SERVICE_BASE_ADDRESS = saved.address;
    if (saved.nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = saved.nodeEnv;
  }
}
