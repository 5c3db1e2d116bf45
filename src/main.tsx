import { createRoot } from "react-dom/client";
import { MainApp } from "./main_app";
import { guardLongPress } from "./shell/press_guard";
import { registerServiceWorker } from "./shell/service_worker_registration";

export function main(): void {
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element");
  guardLongPress();
  createRoot(container).render(<MainApp />);
}

main();
if (import.meta.env.PROD) registerServiceWorker();
