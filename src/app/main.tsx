import { createRoot } from "react-dom/client";
import { warmUpDecoderWhenIdle } from "../scan/decoder_warm_up";
import { MainApp } from "./main_app";
import { guardLongPress } from "../shell/state/press_guard";
import { registerServiceWorker } from "../shell/state/service_worker_registration";

export function main(): void {
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element");
  guardLongPress();
  createRoot(container).render(<MainApp />);
}

main();
// The decoder first, the offline copy of everything after: on a slow network the two would
// share its bandwidth, and the shopper's first scan matters more than the offline copy.
const decoderWarm = warmUpDecoderWhenIdle();
if (import.meta.env.PROD) void decoderWarm.then(() => registerServiceWorker());
