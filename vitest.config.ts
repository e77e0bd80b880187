/*
 * Configures the test run for the app, protocol, server and tools in a Node environment, with the
 * same two import aliases as the Vite build and with describe, it and expect available as globals.
 */
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: {
      "@protocol": fileURLToPath(new URL("./protocol", import.meta.url)),
      "@": fileURLToPath(new URL("./src", import.meta.url)),
    },
  },
  test: {
    globals: true,
    include: [
      "src/**/*.test.{ts,tsx}",
      "protocol/**/*.test.ts",
      "server/**/*.test.ts",
      "tools/**/*.test.ts",
      "tests/faults/**/*.test.ts",
      "tests/tools/**/*.test.ts",
    ],
    environment: "node",
    setupFiles: ["./tests/setup.ts"],
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
