/** How the catalogue turns a form query into its list, and how it names each filter in analytics. */
import { ExamModel } from "@/model/exam_model";
import { FilterForm } from "@/model/filter_form";
import type { DocumentData, QuerySnapshot } from "@/platform/document_database";

export const filterTypeValue: Readonly<Record<FilterForm, string>> = {
  [FilterForm.A_TO_Z]: "a_to_z",
  [FilterForm.Z_TO_A]: "z_to_a",
  [FilterForm.FAVORITE]: "favorite",
  [FilterForm.DONE]: "done",
  [FilterForm.UNDONE]: "dont",
};

export interface Catalogue {
  readonly forms: ExamModel[];
  /**
   * Ids of returned documents that are no form the learner could open (a field of the wrong type, or
   * no examId): listed apart, so one badly published form does not hide the others.
   */
  readonly damaged: string[];
}

/**
 * The forms of `result` in the order `filter` shows them: "Favorite" keeps the query's order (most
 * viewed first), "Z To A" is descending by form number, every other filter ascending. A form without
 * a number goes to the end either way.
 */
export function formsInOrder(result: QuerySnapshot, filter: FilterForm): Catalogue {
  const forms: ExamModel[] = [];
  const damaged: string[] = [];
  for (const snapshot of result.docs) {
    const exam = readableForm(snapshot.data());
    if (exam) forms.push(exam);
    else damaged.push(snapshot.id);
  }
  if (filter === FilterForm.FAVORITE) return { forms, damaged };
  const direction = filter === FilterForm.Z_TO_A ? -1 : 1;
  forms.sort((a, b) => {
    if (a.form === undefined || b.form === undefined) {
      return (a.form === undefined ? 1 : 0) - (b.form === undefined ? 1 : 0);
    }
    return direction * (a.form - b.form);
  });
  return { forms, damaged };
}

function readableForm(data: DocumentData): ExamModel | undefined {
  try {
    const exam = ExamModel.fromMap(data);
    return exam.examId ? exam : undefined;
  } catch {
    return undefined;
  }
}
