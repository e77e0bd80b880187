/**
 * Renders the app's icons (PWA manifest, home screen) from images/logo_kesto.svg in headless Chromium,
 * so a changed logo needs only `node --import tsx tools/make_icons.ts`.
 */
import fs from "node:fs";
import path from "node:path";
import { chromium } from "playwright-core";

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), "..");
const logo = fs.readFileSync(path.join(root, "public/images/logo_kesto.svg"), "utf8");
const BRAND_BLUE = "#1565C0";

/** `scale`: share of the square the logo fills; `background`: what shows around and under it. */
const icons = [
  { file: "icon-192.png", size: 192, scale: 1, background: "transparent" },
  { file: "icon-512.png", size: 512, scale: 1, background: "transparent" },
  // Launchers may crop a maskable icon to a circle 80 % wide: the logo stays inside it.
  { file: "maskable-512.png", size: 512, scale: 0.72, background: BRAND_BLUE },
  // iOS fills transparent corners with black and rounds the icon itself.
  { file: "apple-touch-icon-180.png", size: 180, scale: 0.86, background: BRAND_BLUE },
];

const browser = await chromium.launch({
  executablePath: process.env.KESTORA_CHROMIUM ?? "/usr/bin/chromium",
});
try {
  const page = await browser.newPage();
  for (const icon of icons) {
    await page.setViewportSize({ width: icon.size, height: icon.size });
    const logoSize = Math.round(icon.size * icon.scale);
    await page.setContent(
      `<body style="margin:0;width:${icon.size}px;height:${icon.size}px;display:grid;place-items:center;background:${icon.background}">` +
        `<img style="width:${logoSize}px;height:${logoSize}px" src="data:image/svg+xml;base64,${Buffer.from(logo).toString("base64")}"></body>`,
    );
    await page.screenshot({
      path: path.join(root, "public/icons", icon.file),
      omitBackground: icon.background === "transparent",
    });
    console.log(`public/icons/${icon.file}`);
  }
} finally {
  await browser.close();
}
