import { startTransition } from "react";
import { createRoot } from "react-dom/client";
import { initPlatform, platform } from "@/platform/platform";
import { MyApp } from "./my_app";

export { MyApp } from "./my_app";

/** Start-up in order: the hosted services, then the portrait lock, and only then the first page. */
export async function main(): Promise<void> {
  await initPlatform();
  await platform().device.lockPortrait();
  document.title = "Kestora";
  document.documentElement.lang = "en-US";
  const container = document.getElementById("root");
  if (!container) throw new Error("index.html has no #root element.");
  const root = createRoot(container);
  // Rendered in slices that leave the main thread free for input (the logo in index.html shows meanwhile).
  startTransition(() => root.render(<MyApp />));
}

void main();
