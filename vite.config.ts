import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import packageJson from "./package.json" with { type: "json" };

export default defineConfig({
  plugins: [react()],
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
