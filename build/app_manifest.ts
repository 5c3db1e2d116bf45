import type { ManifestOptions } from "vite-plugin-pwa";

/** The colour of the bottom bar, so the system's bars run into it without a seam. */
export const THEME_COLOR = "#ffffff";

/**
 * The web app manifest. Every URL is relative to the manifest, which sits beside index.html,
 * so the installed app starts and stays in whichever folder it is served from; its routes live
 * in the URL fragment ("#/home"), so one start URL serves them all.
 */
export const appManifest: Partial<ManifestOptions> = {
  id: "./",
  name: "Scan & Verify",
  short_name: "Scan & Verify",
  description: "Scan products, check the cart, pay.",
  lang: "en-US",
  dir: "ltr",
  start_url: "./",
  scope: "./",
  display: "standalone",
  orientation: "portrait",
  theme_color: THEME_COLOR,
  background_color: THEME_COLOR,
  categories: ["shopping"],
  icons: [
    { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
    { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
    {
      src: "icons/icon-maskable-512.png",
      sizes: "512x512",
      type: "image/png",
      purpose: "maskable",
    },
  ],
};
