/*
 * Turns a ranking document into the few fields kept from it. The snapshot path unwraps the data
 * and hands it to the map path, which reads ten keys and stores four.
 */
import type { DocumentData, DocumentSnapshot } from "@/platform/document_database";
import { Key } from "@/services/constants";
import { dataOf, readBoolean, readDate, readInteger, readText } from "./parse";

/** A learner's ranking entry. */
export class RangeModel {
  score?: number;
  displayName?: string;
  countryCode?: string;
  isPublic?: boolean;

  static fromMap(data: DocumentData): RangeModel {
    const model = new RangeModel();
    // A dropped result still guards the record: dateUpdate "now" throws although no date is
    // stored.
    readText(data, Key.uid);
    model.score = readInteger(data, Key.score);
    readDate(data, Key.dateUpdate);
    readText(data, Key.photoUrl);
    readText(data, Key.email);
    model.displayName = readText(data, Key.displayName);
    readText(data, Key.countryName);
    model.countryCode = readText(data, Key.countryCode);
    readInteger(data, Key.overAllScore);
    model.isPublic = readBoolean(data, Key.isPublic);
    return model;
  }

  static formDocumentSnapshot(snapshot: DocumentSnapshot): RangeModel {
    return RangeModel.fromMap(dataOf(snapshot));
  }
}
