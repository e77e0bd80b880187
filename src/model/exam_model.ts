import type { DocumentData } from "@/platform/document_database";
import { Key } from "@/services/constants";
import type { ExamFinishModel } from "./exam_finish_model";
import { readInteger, readText } from "./parse";

/** A published form as the catalogue lists it. */
export class ExamModel {
  examId?: string;
  form?: number;
  numberOfQ?: number;
  view?: number;

  static fromMap(data: DocumentData): ExamModel {
    const exam = new ExamModel();
    exam.examId = readText(data, Key.examId);
    exam.form = readInteger(data, Key.form);
    exam.numberOfQ = readInteger(data, Key.numberOfQ);
    exam.view = readInteger(data, Key.view);
    return exam;
  }

  /** Empty fields are written as empty values, so a later read sees the key rather than an old value. */
  static toMap(exam: ExamModel): DocumentData {
    return {
      [Key.examId]: exam.examId ?? null,
      [Key.form]: exam.form ?? null,
      [Key.numberOfQ]: exam.numberOfQ ?? null,
      [Key.view]: exam.view ?? null,
    };
  }

  /** Reopens a finished form from the profile; its score is not part of the form. */
  static convertFormExamFinishToExamModel(finished: ExamFinishModel): ExamModel {
    const exam = new ExamModel();
    exam.examId = finished.examId;
    exam.form = finished.form;
    exam.numberOfQ = finished.numberOfQ;
    exam.view = finished.view;
    return exam;
  }
}
