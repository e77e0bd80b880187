import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import packageJson from "./package.json" with { type: "json" };
import { precompress } from "./tools/precompress_plugin.ts";

const THEME_COLOR = "#0d47a1";

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // A new build waits until the learner takes it: reloading mid-exam would lose the picks.
      registerType: "prompt",
      // Registered by the app's own code after start-up, so no inline script is needed.
      injectRegister: false,
      includeAssets: ["images/*.svg", "images/*.png", "icons/apple-touch-icon-180.png"],
      manifest: {
        id: "/",
        name: "Kestora",
        short_name: "Kestora",
        description: packageJson.description,
        lang: "en-US",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait-primary",
        background_color: "#ffffff",
        theme_color: THEME_COLOR,
        categories: ["education"],
        icons: [
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // The app shell answers every page address; the cloud's own addresses (the API, the local
        // sign-in page, recordings) always go to the network.
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [/^\/v1\//],
        // Only the subsets the app shows are built, so the fonts are few enough to keep offline.
        globPatterns: ["**/*.{js,css,html,woff2}"],
        // The phone apps ship their own copy of the build; a browser never loads their adapters.
        globIgnores: ["**/native_platform-*.js", "**/web-*.js"],
        cleanupOutdatedCaches: true,
      },
    }),
    precompress(),
  ],
  // The version the profile shows comes from package.json, fixed at build time.
  define: { __APP_VERSION__: JSON.stringify(packageJson.version) },
  resolve: {
    alias: {
      "@protocol": fileURLToPath(new URL("./protocol", import.meta.url)),
      "@": fileURLToPath(new URL("./src", import.meta.url)),
    },
  },
  build: { outDir: "dist", sourcemap: false, chunkSizeWarningLimit: 1500 },
  server: {
    // `npm run dev` serves the UI with hot reload; API calls go to a running `npm start`.
    proxy: { "/v1": { target: "http://127.0.0.1:8080", ws: true } },
  },
});
