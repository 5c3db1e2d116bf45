import { preview, type PreviewServer } from "vite";

export interface ServedApp {
  /** Like "http://127.0.0.1:4473/", with the trailing slash. */
  url: string;
  close(): Promise<void>;
}

/**
 * Serves a built app with `vite preview`, as `npm start` does, on a free loopback port from
 * BENCH_APP_PORT (4473 by default) up.
 */
export async function serveApp(outDir: string): Promise<ServedApp> {
  const server: PreviewServer = await preview({
    build: { outDir },
    preview: {
      host: "127.0.0.1",
      port: Number(process.env.BENCH_APP_PORT) || 4473,
      strictPort: false,
    },
    logLevel: "warn",
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error("vite preview gave no address");
  return { url, close: () => server.close() };
}
