import { ChangeNotifier } from "./change_notifier";

export interface CaptionMap {
  readonly caption?: string;
  readonly isClick: boolean;
  readonly numOfC?: number;
}

/** The caption of the question whose caption button was pressed last. */
export class CaptionProvider extends ChangeNotifier {
  caption?: string;
  isClick = false;
  numOfC?: number;

  /** A key missing from the map clears its field; nothing keeps an old value. */
  setMapCaption(map: CaptionMap): void {
    this.caption = map.caption;
    this.isClick = map.isClick;
    this.numOfC = map.numOfC;
    this.notifyListeners();
  }
}
