/** The base of the app's state holders: they store values and tell their listeners that they changed. */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  /** Grows at every announcement, so a store snapshot differs even when the values are the same. */
  private announcements = 0;

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get version(): number {
    return this.announcements;
  }

  /** Synchronous: every listener is told before the caller goes on. */
  protected notifyListeners(): void {
    this.announcements += 1;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.listeners.clear();
  }
}
