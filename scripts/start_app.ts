import { build, createServer, preview } from "vite";
import { hostFrom, portFrom, requireFreePort } from "./start_settings";

// npm start: builds the app and serves the build; npm run dev: Vite's dev server. Both on PORT
// (4173 and 5173 by default) and HOST (localhost by default), checked before anything starts.
const dev = process.argv.includes("--dev");
const port = portFrom("PORT", dev ? 5173 : 4173);
const host = hostFrom("HOST", "localhost");
await requireFreePort(host, port);

if (dev) {
  const server = await createServer({ server: { port, host, strictPort: true } });
  await server.listen();
  server.printUrls();
  server.bindCLIShortcuts({ print: true });
} else {
  await build();
  const server = await preview({ preview: { port, host, strictPort: true } });
  server.printUrls();
}
