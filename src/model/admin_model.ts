import type { DocumentSnapshot } from "@/platform/document_database";
import { Key } from "@/services/constants";
import { dataOf, readText } from "./parse";

/** The share text offered when a learner shares the app. */
export class AdminModel {
  content?: string;

  static fromDecument(snapshot: DocumentSnapshot): AdminModel {
    const model = new AdminModel();
    model.content = readText(dataOf(snapshot), Key.content);
    return model;
  }
}
