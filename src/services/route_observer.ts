/** What the route stack tells its observers; the analytics observer reports screen views from it. */

export interface RouteInfo {
  readonly key: number;
  /** Named routes are reported as screen views; pushed pages are unnamed. */
  readonly name?: string;
}

export interface RouteObserver {
  didPush(route: RouteInfo, previous: RouteInfo | undefined): void;
  didPop(route: RouteInfo, previous: RouteInfo | undefined): void;
}
