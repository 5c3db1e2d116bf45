import { createRoot } from "react-dom/client";
import { MainApp } from "./main_app";

export function main(): void {
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element");
  createRoot(container).render(<MainApp />);
}

main();
