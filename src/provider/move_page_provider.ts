import { ChangeNotifier } from "./change_notifier";

/** Which request is pending; the pager branches on the index. */
export enum TypeMove {
  ANIMATE_TO = 0,
  PAGE_TO_PAGE = 1,
}

export enum ClickState {
  NEXT = 0,
  BACK = 1,
}

/** A request to move the question pager; it stays in place after it has been carried out. */
export class MovePageProvider extends ChangeNotifier {
  clickState?: ClickState;
  page?: number;
  typeMove?: TypeMove;

  /** Jump to a 1-based page. */
  setPage(page: number): void {
    this.page = page;
    this.typeMove = TypeMove.ANIMATE_TO;
    this.notifyListeners();
  }

  /** One card forward or back. */
  setCardState(clickState: ClickState): void {
    this.clickState = clickState;
    this.typeMove = TypeMove.PAGE_TO_PAGE;
    this.notifyListeners();
  }

  setDefalut(): void {
    this.clickState = undefined;
    this.page = undefined;
    this.typeMove = undefined;
    this.notifyListeners();
  }
}
