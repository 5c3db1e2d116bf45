import { build, createServer, preview } from "vite";
import { whenRunnerEnds } from "./runner_watch";
import { hostFrom, portFrom, requireFreePort } from "./start_settings";

// npm start: builds the app and serves the build; npm run dev: Vite's dev server. Both on PORT
// (4173 and 5173 by default) and HOST (localhost by default), checked before anything starts.
const dev = process.argv.includes("--dev");
const port = portFrom("PORT", dev ? 5173 : 4173);
const host = hostFrom("HOST", "localhost");
await requireFreePort(host, port);

// A signal, or the end of the `npm run` that started this (which does not pass SIGTERM on),
// closes the server, so that nothing is left serving the port.
const stopWith = (close: () => Promise<void>) => {
  let closing: Promise<void> | undefined;
  const stop = () => void (closing ??= close().finally(() => process.exit(0)));
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.once(signal, stop);
  whenRunnerEnds(stop);
};

if (dev) {
  const server = await createServer({ server: { port, host, strictPort: true } });
  await server.listen();
  server.printUrls();
  server.bindCLIShortcuts({ print: true });
  stopWith(() => server.close());
} else {
  await build();
  const server = await preview({ preview: { port, host, strictPort: true } });
  server.printUrls();
  stopWith(() => server.close());
}
