/** The app-updates port: a newer build of the app that has been fetched and waits to take over. */

export interface AppUpdatesPort {
  /** Starts looking for newer builds; `onReady` runs once one is installed and waiting. */
  watch(onReady: () => void): void;
  /** Hands over to the waiting build and reloads the page with it. */
  apply(): Promise<void>;
}
