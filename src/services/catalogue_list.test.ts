/*
 * Checks how a query result becomes the catalogue list: the order for each filter, and the
 * separation of documents that can't be opened. The results are built by hand, so no database is
 * involved and the order of the input is fully known.
 */
import { describe, expect, it } from "vitest";
import { FilterForm } from "@/model/filter_form";
import { type DocumentData, doc, type QuerySnapshot } from "@/platform/document_database";
import { formsInOrder } from "./catalogue_list";

/**
 * Ids come from the index, e0, e1 and so on, and are independent of each form's examId. That lets
 * the tests tell `damaged`, which holds document ids, from `forms`.
 */
function resultOf(forms: DocumentData[]): QuerySnapshot {
  const docs = forms.map((data, index) => {
    const ref = doc(`exams/e${index}`);
    return { id: ref.id, ref, exists: true as const, data: () => data };
  });
  return { docs, size: docs.length, empty: docs.length === 0 } as unknown as QuerySnapshot;
}

// As returned: most viewed first, with one form that lacks its number.
const returned = [
  { examId: "b", form: 2, view: 90 },
  { examId: "x", view: 50 },
  { examId: "c", form: 3, view: 10 },
  { examId: "a", form: 1, view: 5 },
];

describe("formsInOrder", () => {
  // FAVORITE keeps the returned order, so x stays second there although it has no number; the
  // sorting filters move it to the end in both directions.
  it.each([
    { filter: FilterForm.A_TO_Z, expected: ["a", "b", "c", "x"] },
    { filter: FilterForm.DONE, expected: ["a", "b", "c", "x"] },
    { filter: FilterForm.UNDONE, expected: ["a", "b", "c", "x"] },
    { filter: FilterForm.Z_TO_A, expected: ["c", "b", "a", "x"] },
    { filter: FilterForm.FAVORITE, expected: ["b", "x", "c", "a"] },
  ])("orders for filter $filter, a form without number last", ({ filter, expected }) => {
    expect(formsInOrder(resultOf(returned), filter).forms.map((exam) => exam.examId)).toEqual(expected);
  });

  it("gives an empty list for an empty result", () => {
    expect(formsInOrder(resultOf([]), FilterForm.Z_TO_A)).toEqual({ forms: [], damaged: [] });
  });

  it("sets apart the documents that are no form to open, keeping the others in order", () => {
    const catalogue = formsInOrder(
      resultOf([
        { examId: "b", form: 2 },
        { examId: "text-number", form: "7" },
        { form: 5, view: 1 },
        { examId: "a", form: 1, view: 1.5 },
        { examId: "c", form: 3, numberOfQ: { many: true } },
        { examId: "d", form: 4 },
      ]),
      FilterForm.A_TO_Z,
    );
    expect(catalogue.forms.map((exam) => exam.examId)).toEqual(["b", "d"]);
    // In turn: a form number stored as text, a missing examId, a fractional view count and a map
    // in place of a number. The examId "a" is absent above because its document is e3.
    expect(catalogue.damaged).toEqual(["e1", "e2", "e3", "e4"]);
  });
});
