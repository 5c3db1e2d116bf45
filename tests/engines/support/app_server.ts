import { preview, type PreviewServer } from "vite";
import { APP_DIR } from "./engine_ports";
import { startWhenPortFree } from "./port_wait";

/** The built app served as `vite preview` serves it, on a port of its own; it can be stopped. */
export class AppServer {
  private server: PreviewServer | null = null;

  constructor(readonly port: number) {}

  async start(): Promise<void> {
    this.server = await startWhenPortFree(() =>
      preview({
        logLevel: "warn",
        build: { outDir: APP_DIR },
        preview: { host: "127.0.0.1", port: this.port, strictPort: true, open: false },
      }),
    );
  }

  /** Stops listening and cuts open connections: to the browser, the app's host is gone. */
  async stop(): Promise<void> {
    await this.server?.close();
    this.server = null;
  }
}
