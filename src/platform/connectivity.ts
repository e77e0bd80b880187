/** The connectivity port: whether the app's cloud can be reached right now. */

export interface ConnectivityPort {
  /** Resolves to false without a network or when the cloud does not answer; never rejects. */
  reachable(): Promise<boolean>;
}
