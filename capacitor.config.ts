import type { CapacitorConfig } from "@capacitor/cli";

/** The phone apps load the same Vite build as the web app (`npm run build`, then `npx cap sync`). */
const config: CapacitorConfig = {
  appId: "app.kestora",
  appName: "Kestora",
  webDir: "dist",
  plugins: {
    FirebaseAuthentication: {
      // The web SDK keeps the session; the native sheets only hand over the credentials.
      skipNativeAuth: true,
      providers: ["google.com", "apple.com"],
    },
  },
};

export default config;
