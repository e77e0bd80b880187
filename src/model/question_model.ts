import type { DocumentData, QueryDocumentSnapshot } from "@/platform/document_database";
import { Key } from "@/services/constants";
import { readBoolean, readInteger, readMapList, readText } from "./parse";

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

  static formQueryDocumentSnapshot(snapshot: QueryDocumentSnapshot): QuestionModel {
    return QuestionModel.fromMap(snapshot.data());
  }
}
