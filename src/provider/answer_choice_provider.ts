import { ChangeNotifier } from "./change_notifier";

/** Question number to the 1-based position of the picked choice. */
export type AnswerMap = Map<number, number | undefined>;
/** Question number to whether the pick was right (undefined: not answered). */
export type CorrectMap = Map<number, boolean | undefined>;

/** The channel of picks: holds the latest writer's maps as given (not copied, not accumulated). */
export class AnswerChoiceProvider extends ChangeNotifier {
  mapAnswer: AnswerMap = new Map();
  mapCorrect: CorrectMap = new Map();
  isCheck = false;

  updateAnswer(mapAnswer: AnswerMap, mapCorrect: CorrectMap, isCheck: boolean): void {
    this.mapAnswer = mapAnswer;
    this.mapCorrect = mapCorrect;
    this.isCheck = isCheck;
    this.notifyListeners();
  }
}
