/*
 * Builds a user record from a user document. The static reader unwraps the snapshot, checks the
 * keys one by one and passes the kept values to the constructor, which can also be called directly
 * with any subset of the fields. The object is made only after every check has passed, so a failed
 * read throws and leaves no half-filled user behind.
 */
import type { DocumentSnapshot } from "@/platform/document_database";
import { Key } from "@/services/constants";
import { dataOf, readBoolean, readDate, readInteger, readText, required } from "./parse";

export interface UserModelFields {
  uid?: string;
  photoUrl?: string;
  displayName?: string;
  email?: string;
  dateTime?: Date;
  score?: number;
  countryCode?: string;
  countryName?: string;
}

export class UserModel {
  uid?: string;
  dateTime?: Date;
  email?: string;
  displayName?: string;
  photoUrl?: string;
  countryName?: string;
  countryCode?: string;
  score?: number;

  /**
   * The default argument lets the class be created with no fields at all; whatever is not passed
   * stays undefined.
   */
  constructor({
    uid,
    photoUrl,
    displayName,
    email,
    dateTime,
    score,
    countryCode,
    countryName,
  }: UserModelFields = {}) {
    this.uid = uid;
    this.dateTime = dateTime;
    this.email = email;
    this.displayName = displayName;
    this.photoUrl = photoUrl;
    this.countryName = countryName;
    this.countryCode = countryCode;
    this.score = score;
  }

  /** "dateTime" is required: every user document is created with it. */
  static fromDocument(snapshot: DocumentSnapshot): UserModel {
    const data = dataOf(snapshot);
    const uid = readText(data, Key.uid);
    const photoUrl = readText(data, Key.photoUrl);
    const displayName = readText(data, Key.displayName);
    const email = readText(data, Key.email);
    // A date reader alone would let a missing value through as undefined; the outer check turns
    // that into an error naming the key.
    const dateTime = required(readDate(data, Key.dateTime), Key.dateTime);
    // Keys of older profile features: no longer used, but a wrong type still marks a corrupt document.
    readText(data, "aboutMe");
    readInteger(data, "follower");
    readInteger(data, "following");
    readInteger(data, "postCount");
    readInteger(data, Key.overAllScore);
    readBoolean(data, "hasMessage");
    const score = readInteger(data, Key.score);
    const countryCode = readText(data, Key.countryCode);
    const countryName = readText(data, Key.countryName);
    return new UserModel({ uid, photoUrl, displayName, email, dateTime, score, countryCode, countryName });
  }
}
