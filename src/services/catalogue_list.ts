/** How the catalogue turns a form query into its list, and how it names each filter in analytics. */
import { ExamModel } from "@/model/exam_model";
import { FilterForm } from "@/model/filter_form";
import type { QuerySnapshot } from "@/platform/document_database";

export const filterTypeValue: Readonly<Record<FilterForm, string>> = {
  [FilterForm.A_TO_Z]: "a_to_z",
  [FilterForm.Z_TO_A]: "z_to_a",
  [FilterForm.FAVORITE]: "favorite",
  [FilterForm.DONE]: "done",
  [FilterForm.UNDONE]: "dont",
};

/**
 * The forms of `result` in the order `filter` shows them: "Favorite" keeps the query's order (most
 * viewed first), "Z To A" is descending by form number, every other filter ascending. A form without
 * a number goes to the end either way.
 */
export function formsInOrder(result: QuerySnapshot, filter: FilterForm): ExamModel[] {
  const exams = result.docs.map((snapshot) => ExamModel.fromMap(snapshot.data()));
  if (filter === FilterForm.FAVORITE) return exams;
  const direction = filter === FilterForm.Z_TO_A ? -1 : 1;
  return exams.sort((a, b) => {
    if (a.form === undefined || b.form === undefined) {
      return (a.form === undefined ? 1 : 0) - (b.form === undefined ? 1 : 0);
    }
    return direction * (a.form - b.form);
  });
}
