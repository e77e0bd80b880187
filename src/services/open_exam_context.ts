/**
 * How a card opens a form. The steps live beside the exam page (`OpenExamScope` in the pages), which
 * hands them down through this context, so the cards below never import a page.
 */
import { createContext, useContext } from "react";
import type { ExamModel } from "@/model/exam_model";

export interface OpenExam {
  /**
   * From the catalogue: `tapAction` runs after the view count, before the caption reset. Resolves
   * when the exam page has closed again.
   */
  fromCatalogue(exam: ExamModel, tapAction: () => void): Promise<void>;
  /** From the finished forms: logged after the card's own action. Resolves when the page has closed. */
  fromRecent(exam: ExamModel, tapAction: () => void): Promise<void>;
  /** Shows the learner's latest attempt of the form. Resolves when the review has closed. */
  review(exam: ExamModel): Promise<void>;
}

export const OpenExamContext = createContext<OpenExam | null>(null);

export function useOpenExam(): OpenExam {
  const openExam = useContext(OpenExamContext);
  if (!openExam) throw new Error("useOpenExam() is used outside an OpenExamScope.");
  return openExam;
}
