import type { DocumentData, QueryDocumentSnapshot } from "@/platform/document_database";
import { Key } from "@/services/constants";
import { readDate, readInteger, readText } from "./parse";

/** The latest submission of one form by one learner. */
export class ExamFinishModel {
  examId?: string;
  form?: number;
  score?: number;
  numberOfQ?: number;
  view?: number;

  static formMap(data: DocumentData): ExamFinishModel {
    const finished = new ExamFinishModel();
    finished.examId = readText(data, Key.examId);
    finished.form = readInteger(data, Key.form);
    // Checked for type only: the cards show no date.
    readDate(data, Key.dateFinish);
    finished.score = readInteger(data, Key.score);
    finished.numberOfQ = readInteger(data, Key.numberOfQ);
    finished.view = readInteger(data, Key.view);
    return finished;
  }

  static formQueryDocumentSnapshot(snapshot: QueryDocumentSnapshot): ExamFinishModel {
    return ExamFinishModel.formMap(snapshot.data());
  }
}
