/** The app's only way to the document database: every read and write of forms, users and rankings. */

import { AdminModel } from "@/model/admin_model";
import { ExamFinishModel } from "@/model/exam_finish_model";
import type { ExamModel } from "@/model/exam_model";
import { FilterForm } from "@/model/filter_form";
import { QuestionModel } from "@/model/question_model";
import { SortBy } from "@/model/sort_by";
import { UserModel } from "@/model/user_model";
import {
  collection,
  DatabaseError,
  type DocumentData,
  type DocumentDatabasePort,
  type DocumentSnapshot,
  increment,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type Unsubscribe,
} from "@/platform/document_database";
import { platform } from "@/platform/platform";
import { parseChoose } from "./answer_review";
import { readAllExcept, readMembers } from "./catalogue_filter";
import { ADMIN_SHARE_ID, Collection, Key } from "./constants";
import { fitCountryCode, fitDisplayName, fitPhotoUrl } from "./record_limits";
import { type Choose, recordExamResult } from "./result_recording";

/** A live read: `listen` delivers the current state, then every change, until unsubscribed. */
export interface SnapshotStream<T> {
  listen(onData: (value: T) => void, onError?: (error: DatabaseError) => void): Unsubscribe;
}

const RANKING_LIMIT = 500;
/** The most writes one batch may carry in Firestore. */
const BATCH_LIMIT = 500;

const _examsRef = collection(Collection.exams);
const _userRef = collection(Collection.users);
const _rangeRef = collection(Collection.range);
const _examFinish = collection(Collection.examFinish);
const _adminRef = collection(Collection.admin);

const finishedForms = (uid: string) =>
  _examFinish.doc(documentId(uid, Key.uid)).collection(Collection.subExams);

export class FirebaseService {
  /** Tests hand in a database; the app uses the platform's, looked up at each call. */
  constructor(private readonly database?: DocumentDatabasePort) {}

  private get _firebasInstance(): DocumentDatabasePort {
    return this.database ?? platform().database;
  }

  // Reads

  async fetchAllExam(): Promise<QuerySnapshot> {
    console.log("@@@ Fetch All Exam @@@");
    return this._firebasInstance.getDocs(_examsRef.orderBy(Key.form, "asc"));
  }

  async fetchExamFormList(examId: string): Promise<readonly QueryDocumentSnapshot[]> {
    console.log("@@@ Fetch Exam Form To List @@@");
    return (await this.questionsOf(examId)).docs;
  }

  async fetchQuestionList(examId: string): Promise<QuestionModel[]> {
    return (await this.questionsOf(examId)).docs.map(QuestionModel.formQueryDocumentSnapshot);
  }

  async filterForm(filterType: FilterForm, uid: string): Promise<QuerySnapshot> {
    const database = this._firebasInstance;
    switch (filterType) {
      case FilterForm.A_TO_Z:
        return database.getDocs(_examsRef.orderBy(Key.form, "asc"));
      case FilterForm.Z_TO_A:
        return database.getDocs(_examsRef.orderBy(Key.form, "desc"));
      case FilterForm.FAVORITE:
        return database.getDocs(_examsRef.orderBy(Key.view, "desc"));
    }
    const finished = await database.getDocs(finishedForms(uid));
    // The uid on the console is a kept debug line (a uid is no secret); log readers look for it.
    if (filterType === FilterForm.DONE) console.log(uid);
    const examIds = finished.docs.map((snapshot) => {
      const examId = ExamFinishModel.formMap(snapshot.data()).examId;
      if (examId === undefined) throw new TypeError(`Finished form ${snapshot.ref.path} has no "examId"`);
      return examId;
    });
    if (examIds.length === 0) return database.getDocs(_examsRef.orderBy(Key.form, "asc"));
    try {
      return filterType === FilterForm.DONE
        ? await readMembers(database, _examsRef, examIds)
        : await readAllExcept(database, _examsRef, examIds);
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      // Printed twice on purpose: the console line is doubled, and whoever reads the log expects it so.
      console.log(text);
      console.log(text);
      throw error;
    }
  }

  fetchExamFinish(uid: string): SnapshotStream<QuerySnapshot> {
    return {
      listen: (onData, onError) =>
        listenSafely(onError, () =>
          this._firebasInstance.onQuerySnapshot(finishedForms(uid), onData, onError),
        ),
    };
  }

  /** The picks stored with the learner's latest attempt of a form; undefined when there is none. */
  async fetchFinishedFormChoose(uid: string, examId: string): Promise<Choose | undefined> {
    const snapshot = await this._firebasInstance.getDoc(
      finishedForms(uid).doc(documentId(examId, Key.examId)),
    );
    return snapshot.exists ? parseChoose(snapshot.data()?.[Key.choose]) : undefined;
  }

  async fetchUserDetial(uid: string): Promise<UserModel> {
    return UserModel.fromDocument(await this._firebasInstance.getDoc(this.userDoc(uid)));
  }

  async isUser(uid: string): Promise<boolean> {
    return (await this._firebasInstance.getDoc(this.userDoc(uid))).exists;
  }

  fetchUserScorePermission(uid: string): SnapshotStream<DocumentSnapshot> {
    return {
      listen: (onData, onError) =>
        listenSafely(onError, () => this._firebasInstance.onDocSnapshot(this.rangeDoc(uid), onData, onError)),
    };
  }

  async fetchAdminShareContent(): Promise<string | undefined> {
    const snapshot = await this._firebasInstance.getDoc(_adminRef.doc(ADMIN_SHARE_ID));
    return snapshot.exists ? AdminModel.fromDecument(snapshot).content : undefined;
  }

  async fetchRangeGlobalFuture(): Promise<QuerySnapshot> {
    return this._firebasInstance.getDocs(
      _rangeRef.where(Key.isPublic, "==", true).orderBy(Key.overAllScore, "desc").limit(RANKING_LIMIT),
    );
  }

  async fetchRangeCountryFuture(countryCode: string): Promise<QuerySnapshot> {
    return this._firebasInstance.getDocs(
      _rangeRef
        .where(Key.isPublic, "==", true)
        .where(Key.countryCode, "==", countryCode)
        .orderBy(Key.overAllScore, "desc")
        .limit(RANKING_LIMIT),
    );
  }

  async fecthRangeScoreUser(uid: string): Promise<DocumentSnapshot> {
    return this._firebasInstance.getDoc(this.rangeDoc(uid));
  }

  /** The shared entries of the scope plus the learner's own entry, wherever it stands, by score. */
  async fetchRangeFuture(sortBy: SortBy, uid: string, countryCode?: string | null): Promise<DocumentData[]> {
    const own = await this.fecthRangeScoreUser(uid);
    let result: QuerySnapshot;
    if (sortBy === SortBy.COUNTRY) {
      if (countryCode == null) throw new TypeError('"countryCode" is required for the country ranking');
      result = await this.fetchRangeCountryFuture(countryCode);
    } else {
      result = await this.fetchRangeGlobalFuture();
    }
    const entries = result.docs.map((snapshot) => snapshot.data());
    const ownData = own.data();
    if (ownData !== undefined && !result.docs.some((snapshot) => snapshot.data()[Key.uid] === uid)) {
      entries.push(ownData);
    }
    const scoreOf = (entry: DocumentData) => entry[Key.overAllScore] as number;
    // Checked before sorting: a sort of a single entry never looks at its score.
    for (const entry of entries) {
      if (typeof scoreOf(entry) !== "number")
        throw new TypeError(`Ranking entry of ${entry[Key.uid]} has no "overAllScore"`);
    }
    return entries.sort((a, b) => scoreOf(b) - scoreOf(a));
  }

  // Writes

  /** Never fails: a lost write is not the learner's concern. The login check waits for it. */
  createNewUser(user: UserModel): Promise<void> {
    const write = async () => {
      const uid = documentId(user.uid, Key.uid);
      await this._firebasInstance.setDoc(_userRef.doc(uid), {
        [Key.uid]: uid,
        [Key.dateTime]: user.dateTime ?? null,
        [Key.displayName]: fitDisplayName(user.displayName),
        [Key.email]: user.email ?? null,
        [Key.photoUrl]: fitPhotoUrl(user.photoUrl),
        [Key.countryCode]: fitCountryCode(user.countryCode),
      });
    };
    return write().catch(ignoreFailure);
  }

  /** Adds `score` to the learner's totals and keeps this attempt as the form's latest; all or nothing. */
  async updateUserExamFinish(
    exam: ExamModel,
    choose: Choose,
    score: number,
    user: UserModel,
    submissionId?: string,
  ): Promise<void> {
    const uid = documentId(user.uid, Key.uid);
    const examId = documentId(exam.examId, Key.examId);
    return recordExamResult(
      this._firebasInstance,
      { users: _userRef, examFinish: _examFinish, range: _rangeRef, finishedForms },
      uid,
      examId,
      { exam, choose, score, user, submissionId },
    );
  }

  async updateFormView(examId: string): Promise<void> {
    await this._firebasInstance.updateDoc(_examsRef.doc(documentId(examId, Key.examId)), {
      [Key.view]: increment(1),
    });
  }

  async updateUserName(displayName: string, uid: string): Promise<void> {
    await this.updateUserAndRanking(uid, { [Key.displayName]: displayName });
  }

  async updateCountryUser(uid: string, countryCode: string): Promise<void> {
    await this.updateUserAndRanking(uid, { [Key.countryCode]: countryCode });
  }

  /** Started and not waited for; a learner without a ranking entry simply has nothing to switch. */
  updateScorePermission(uid: string, isPublic: boolean): void {
    const write = async () => {
      await this._firebasInstance.updateDoc(this.rangeDoc(uid), { [Key.isPublic]: isPublic });
    };
    write().catch(ignoreFailure);
  }

  /**
   * Removes every document the learner owns: the user document, the ranking entry (so the learner
   * leaves every ranking), the result summary and the finished forms. Each step removes what is left,
   * so after a failure half-way the whole call can simply be run again.
   */
  async deleteUserData(uid: string): Promise<void> {
    const database = this._firebasInstance;
    await database.deleteDoc(this.userDoc(uid));
    await database.deleteDoc(this.rangeDoc(uid));
    await database.deleteDoc(_examFinish.doc(documentId(uid, Key.uid)));
    const finished = (await database.getDocs(finishedForms(uid))).docs;
    for (let start = 0; start < finished.length; start += BATCH_LIMIT) {
      const batch = database.writeBatch();
      for (const snapshot of finished.slice(start, start + BATCH_LIMIT)) batch.delete(snapshot.ref);
      await batch.commit();
    }
  }

  private questionsOf(examId: string): Promise<QuerySnapshot> {
    const questions = _examsRef.doc(documentId(examId, Key.examId)).collection(Collection.subExams);
    return this._firebasInstance.getDocs(questions.orderBy(Key.numberOfQ, "asc"));
  }

  /** A learner who has never submitted has no ranking entry; then only the user document changes. */
  private async updateUserAndRanking(uid: string, change: DocumentData): Promise<void> {
    const database = this._firebasInstance;
    await database.updateDoc(this.userDoc(uid), change);
    const entry = await database.getDoc(this.rangeDoc(uid));
    if (entry.exists) await database.updateDoc(entry.ref, change);
  }

  private userDoc(uid: string) {
    return _userRef.doc(documentId(uid, Key.uid));
  }

  private rangeDoc(uid: string) {
    return _rangeRef.doc(documentId(uid, Key.uid));
  }
}

export const firebaseService = new FirebaseService();

/** An id is one path segment: a "/" in it would address some other document. */
function documentId(id: string | undefined, key: string): string {
  if (typeof id !== "string" || id.length === 0 || id.includes("/")) {
    throw new DatabaseError(
      "invalid-argument",
      `"${key}" is not a usable document id: ${JSON.stringify(id)}`,
    );
  }
  return id;
}

/** A live read that cannot even be addressed ends with an error event, like any refused listen. */
function listenSafely(
  onError: ((error: DatabaseError) => void) | undefined,
  listen: () => Unsubscribe,
): Unsubscribe {
  try {
    return listen();
  } catch (error) {
    if (!(error instanceof DatabaseError)) throw error;
    onError?.(error);
    return () => {};
  }
}

// Fire-and-forget writes: their callers show nothing either way.
function ignoreFailure(): void {}
