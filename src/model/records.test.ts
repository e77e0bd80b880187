/*
 * Checks how the record classes turn stored maps and document snapshots into models. One table
 * feeds each reader a value it must refuse and expects a TypeError naming the key; a second does
 * the same for documents that do not exist. The remaining cases read valid data and compare the
 * result, including which keys are dropped on the way. Cases that need a full record copy one of
 * the two fixtures and change a key or two, so the rest of the record stays valid.
 */
import { type DocumentData, type DocumentSnapshot, doc } from "@/platform/document_database";
import { AdminModel } from "./admin_model";
import { ChoicesModel } from "./choices_model";
import { ExamFinishModel } from "./exam_finish_model";
import { ExamModel } from "./exam_model";
import { QuestionModel } from "./question_model";
import { RangeModel } from "./range_model";
import { UserModel } from "./user_model";

/**
 * Stands in for a database read. Existence follows from the data alone: undefined means no such
 * document, while an empty map would still count as an existing one.
 */
function snapshot(path: string, data: DocumentData | undefined): DocumentSnapshot {
  const ref = doc(path);
  return { id: ref.id, ref, exists: data !== undefined, data: () => data };
}

/**
 * Months count from 0, so this is 5 March 2024, 10:30 local time.
 */
const signedUp = new Date(2024, 2, 5, 10, 30);
const userData: DocumentData = {
  uid: "u1",
  photoUrl: "https://photo",
  displayName: "Ann",
  email: "ann@example.com",
  dateTime: signedUp,
  score: 12,
  countryCode: "TH",
  countryName: "Thailand",
};
const question: DocumentData = {
  answer: 2,
  audioName: "a.mp3",
  choices: [
    { choice: "yes", numberOfC: 1 },
    { choice: "no", numberOfC: 2 },
  ],
  examId: "e1",
  id: "q1",
  isAudio: true,
  numberOfQ: 3,
  question: "<b>Why?</b>",
  caption: "Because.",
};

describe("record parses", () => {
  // Each row wraps its parse in a function so that the exception is raised inside the assertion
  // and not while the table is being built.
  it.each([
    {
      name: "fractional answer",
      parse: () => QuestionModel.fromMap({ ...question, answer: 2.5 }),
      key: "answer",
    },
    { name: "fractional form", parse: () => ExamModel.fromMap({ examId: "e1", form: 1.5 }), key: "form" },
    { name: "fractional view", parse: () => ExamModel.fromMap({ examId: "e1", view: 0.1 }), key: "view" },
    { name: "numeric examId", parse: () => ExamModel.fromMap({ examId: 7 }), key: "examId" },
    {
      name: "text isAudio",
      parse: () => QuestionModel.fromMap({ ...question, isAudio: "yes" }),
      key: "isAudio",
    },
    {
      name: "text audioName only checked",
      parse: () => QuestionModel.fromMap({ audioName: 3 }),
      key: "audioName",
    },
    { name: "choices not a list", parse: () => QuestionModel.fromMap({ choices: { a: 1 } }), key: "choices" },
    {
      name: "a user without dateTime",
      // The spread leaves the key present with the value undefined, which must count as missing
      // just as an absent key does.
      parse: () => UserModel.fromDocument(snapshot("users/u1", { ...userData, dateTime: undefined })),
      key: "dateTime",
    },
    {
      name: "a user whose dateTime is text",
      parse: () => UserModel.fromDocument(snapshot("users/u1", { ...userData, dateTime: "2024-03-05" })),
      key: "dateTime",
    },
    {
      name: "a user with a fractional unused follower count",
      // The model has no follower field, yet 1.5 must still be refused: the key is checked
      // although its value is not kept.
      parse: () => UserModel.fromDocument(snapshot("users/u1", { ...userData, follower: 1.5 })),
      key: "follower",
    },
    { name: "text isPublic", parse: () => RangeModel.fromMap({ isPublic: "true" }), key: "isPublic" },
    { name: "text dateUpdate", parse: () => RangeModel.fromMap({ dateUpdate: "now" }), key: "dateUpdate" },
    { name: "text dateFinish", parse: () => ExamFinishModel.formMap({ dateFinish: 5 }), key: "dateFinish" },
    {
      name: "fractional numberOfC",
      parse: () => ChoicesModel.formMap({ numberOfC: 1.25 }),
      key: "numberOfC",
    },
    {
      name: "numeric content",
      parse: () => AdminModel.fromDecument(snapshot("admin/share", { content: 1 })),
      key: "content",
    },
  ])("$name fails naming the key", ({ parse, key }) => {
    // The parse runs twice, once for the error class and once for the message, so a row must give
    // the same failure on every call.
    expect(parse).toThrow(TypeError);
    // The quotes are part of the match: a message that merely contains the word answer, without
    // quoting it as a key, would not pass.
    expect(parse).toThrow(`"${key}"`);
  });

  it("names the expected type", () => {
    expect(() => ExamModel.fromMap({ form: 2.5 })).toThrow('"form" must be an integer, but is 2.5');
  });

  // Only readers that take a snapshot belong here, since a plain map cannot express a missing
  // document.
  it.each([
    { name: "user", parse: () => UserModel.fromDocument(snapshot("users/u1", undefined)) },
    { name: "ranking entry", parse: () => RangeModel.formDocumentSnapshot(snapshot("range/u1", undefined)) },
    { name: "share text", parse: () => AdminModel.fromDecument(snapshot("admin/share", undefined)) },
  ])("a $name document that does not exist fails", ({ parse }) => {
    expect(parse).toThrow("does not exist");
  });

  it("reads a full user, keeping the timestamp as a Date", () => {
    const user = UserModel.fromDocument(snapshot("users/u1", userData));
    // The comparison goes by value, so it holds only if each of the eight fields lands under its
    // own name; two swapped text fields would show up here.
    expect(user).toEqual(new UserModel({ ...userData }));
    expect(user.dateTime).toBeInstanceOf(Date);
    expect(user.dateTime?.getTime()).toBe(signedUp.getTime());
  });

  it("reads a user without score as an empty score, and null as missing", () => {
    // Two forms of absence in one record: an undefined score and a null email both come back as
    // undefined, and the neighbouring name is unaffected.
    const user = UserModel.fromDocument(snapshot("users/u1", { ...userData, score: undefined, email: null }));
    expect(user.score).toBeUndefined();
    expect(user.email).toBeUndefined();
    expect(user.displayName).toBe("Ann");
  });

  it("reads a ranking map without isPublic", () => {
    const entry = RangeModel.fromMap({
      uid: "u1",
      score: 4,
      overAllScore: 4,
      displayName: "Ann",
      dateUpdate: signedUp,
    });
    // A missing isPublic stays undefined and is not turned into false, so callers can tell "not
    // set" from "set to private".
    expect(entry).toMatchObject({ score: 4, displayName: "Ann", isPublic: undefined });
  });

  it("reads a question with its choices unchanged", () => {
    const model = QuestionModel.fromMap(question);
    expect(model).toMatchObject({
      answer: 2,
      isAudio: true,
      numberOfQ: 3,
      question: "<b>Why?</b>",
      caption: "Because.",
    });
    // Identity, not equality: the model must hold the very list it was given, so a copy made while
    // parsing would fail here.
    expect(model.choices).toBe(question.choices);
    // The method is handed to map unbound and also receives the index and the list, so it has to
    // work without `this` and ignore the extra arguments.
    expect(model.choices?.map(ChoicesModel.formMap)).toEqual([
      Object.assign(new ChoicesModel(), { choice: "yes", numberOfC: 1 }),
      Object.assign(new ChoicesModel(), { choice: "no", numberOfC: 2 }),
    ]);
  });

  it("reads a finished form, dropping its date and picks", () => {
    const finished = ExamFinishModel.formMap({
      examId: "e1",
      form: 3,
      dateFinish: signedUp,
      score: 5,
      numberOfQ: 10,
      view: 7,
      choose: { "1": 2 },
      submissionId: "s1",
    });
    // Spreading turns the instance into a plain object of its own fields, so a leftover date, pick
    // map or submission id would make the comparison fail.
    expect({ ...finished }).toEqual({ examId: "e1", form: 3, score: 5, numberOfQ: 10, view: 7 });
    // Conversion drops the score as well: five fields go in and four come out.
    expect({ ...ExamModel.convertFormExamFinishToExamModel(finished) }).toEqual({
      examId: "e1",
      form: 3,
      numberOfQ: 10,
      view: 7,
    });
  });

  it("maps an empty form record to its four keys with empty values", () => {
    // Null and undefined differ in this comparison, so an empty field has to be written as an
    // explicit null.
    expect(ExamModel.toMap(new ExamModel())).toEqual({
      examId: null,
      form: null,
      numberOfQ: null,
      view: null,
    });
    const exam = ExamModel.fromMap({ examId: "e1", form: 2, numberOfQ: 20 });
    expect(ExamModel.toMap(exam)).toEqual({ examId: "e1", form: 2, numberOfQ: 20, view: null });
  });
});
