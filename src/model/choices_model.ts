/*
 * Builds an answer choice from document data; an absent or null key leaves its field undefined,
 * and a wrong type throws.
 */
import type { DocumentData } from "@/platform/document_database";
import { readInteger, readText } from "./parse";

/** One answer choice of a question. */
export class ChoicesModel {
  choice?: string;
  numberOfC?: number;

  static formMap(data: DocumentData): ChoicesModel {
    const model = new ChoicesModel();
    model.choice = readText(data, "choice");
    model.numberOfC = readInteger(data, "numberOfC");
    return model;
  }
}
