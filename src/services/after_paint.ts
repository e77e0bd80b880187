/**
 * Runs work that the screen does not show once the browser is idle, after the frame it is painting,
 * so a tap is answered on screen before its bookkeeping is done. Returns a cancel.
 */
export function afterPaint(task: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    // The timeout keeps the work from waiting on a page that is never idle.
    const id = requestIdleCallback(task, { timeout: 500 });
    return () => cancelIdleCallback(id);
  }
  // Without idle callbacks (Safari) a timer still lets the frame go first most of the time.
  const id = setTimeout(task, 0);
  return () => clearTimeout(id);
}
