import type { DocumentData, QueryDocumentSnapshot } from "@/platform/document_database";
import { Key } from "@/services/constants";
import { ChoicesModel } from "./choices_model";
import { readBoolean, readInteger, readMapList, readText, required } from "./parse";

export class QuestionModel {
  /** The `numberOfC` of the correct choice. */
  answer?: number;
  /** Raw choice maps; the choice list turns them into `ChoicesModel`s. */
  choices?: DocumentData[];
  isAudio?: boolean;
  numberOfQ?: number;
  question?: string;
  caption?: string;

  static fromMap(data: DocumentData): QuestionModel {
    const model = new QuestionModel();
    model.answer = readInteger(data, "answer");
    // The recording is found by form and question number; these keys are only checked.
    readText(data, "audioName");
    model.choices = readMapList(data, "choices");
    readText(data, Key.examId);
    readText(data, "id");
    model.isAudio = readBoolean(data, "isAudio");
    model.numberOfQ = readInteger(data, Key.numberOfQ);
    model.question = readText(data, "question");
    model.caption = readText(data, "caption");
    return model;
  }

  /**
   * A question of a form being taken: besides fields of the right types it needs its number and its
   * choices, each with its own number and a text, or it cannot be answered; a TypeError names what is
   * wrong.
   */
  static formQueryDocumentSnapshot(snapshot: QueryDocumentSnapshot): QuestionModel {
    const model = QuestionModel.fromMap(snapshot.data());
    required(model.numberOfQ, Key.numberOfQ);
    for (const choice of required(model.choices, "choices")) {
      const parsed = ChoicesModel.formMap(choice);
      required(parsed.numberOfC, "numberOfC");
      required(parsed.choice, "choice");
    }
    return model;
  }
}
