/**
 * How house ads look: plain DOM, drawn by the ads adapter outside the app's own tree, as a network's
 * ad views are. Every text goes in as text, never as markup.
 */

import type { HouseAd } from "@protocol/ads";
import type { AdSize } from "@/platform/ads";

/**
 * Styles go inline, so the views depend on no stylesheet. The tag's literal type carries through
 * to the result, which lets the caller set `type` on a "button" without a cast.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  // An empty string still counts as text; only an omitted argument leaves the element untouched
  // for the caller to fill.
  if (text !== undefined) node.textContent = text;
  return node;
}

const FONT = "Roboto, Helvetica, Arial, sans-serif";
const INDIGO = "#1a237e";

/** The label that marks every house ad as an ad of the app's own. */
function houseAdMark(): HTMLElement {
  return element(
    "span",
    {
      flex: "none",
      padding: "1px 4px",
      borderRadius: "3px",
      background: "#ffb300",
      color: "#000",
      fontSize: "10px",
      fontWeight: "700",
    },
    "House ad",
  );
}

/**
 * Returns a detached element; the caller puts it in the page and takes it out again.
 */
export function bannerView(ad: HouseAd, size: AdSize): HTMLElement {
  // border-box keeps the side padding and the border inside the given size: 320 by 50 stays 320 by
  // 50, where content-box would make it 338 by 52.
  const banner = element("div", {
    boxSizing: "border-box",
    width: `${size.width}px`,
    height: `${size.height}px`,
    display: "flex",
    alignItems: "center",
    gap: "8px",
    padding: "0 8px",
    overflow: "hidden",
    background: "#e8eaf6",
    border: `1px solid ${INDIGO}`,
    color: INDIGO,
    fontFamily: FONT,
  });
  banner.setAttribute("role", "complementary");
  banner.setAttribute("aria-label", "House ad");
  // A flex item does not shrink below its content by default. minWidth 0 allows it, so a long body
  // ends in an ellipsis.
  const text = element("div", { minWidth: "0", lineHeight: "1.2" });
  text.append(
    element("div", { fontSize: "14px", fontWeight: "700" }, ad.headline),
    element(
      "div",
      { fontSize: "11px", whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" },
      ad.body,
    ),
  );
  banner.append(houseAdMark(), text);
  return banner;
}

/** A full-screen house ad over everything; "Close ad" (or Escape) dismisses it. */
export function fullScreenView(ad: HouseAd, onClose: () => void): HTMLElement {
  // Fixed positioning ties the overlay to the window. Closing is only reported through onClose;
  // removing the element is left to the caller.
  const overlay = element("div", {
    position: "fixed",
    inset: "0",
    zIndex: "10000",
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    gap: "16px",
    padding: "24px",
    background: INDIGO,
    color: "#fff",
    fontFamily: FONT,
    textAlign: "center",
  });
  overlay.setAttribute("role", "dialog");
  overlay.setAttribute("aria-modal", "true");
  overlay.setAttribute("aria-label", "House ad");
  const close = element(
    "button",
    {
      position: "absolute",
      top: "12px",
      right: "12px",
      padding: "8px 12px",
      border: "1px solid #fff",
      borderRadius: "8px",
      background: "transparent",
      color: "#fff",
      fontSize: "14px",
      cursor: "pointer",
    },
    "Close ad",
  );
  close.type = "button";
  close.addEventListener("click", onClose);
  // Key events bubble up from the focused element, so Escape is heard only while focus is inside
  // the overlay. The caller therefore focuses the button once the overlay is in the page.
  overlay.addEventListener("keydown", (event) => {
    if (event.key === "Escape") onClose();
  });
  overlay.append(
    close,
    houseAdMark(),
    element("h2", { margin: "0", fontSize: "28px" }, ad.headline),
    element("p", { margin: "0", maxWidth: "320px", fontSize: "16px", lineHeight: "1.5" }, ad.body),
  );
  return overlay;
}
