/** Document keys and collection names, shared by the data service and the records. */

export const Key = {
  examId: "examId",
  form: "form",
  numberOfQ: "numberOfQ",
  view: "view",
  uid: "uid",
  score: "score",
  overAllScore: "overAllScore",
  displayName: "displayName",
  photoUrl: "photoUrl",
  email: "email",
  countryCode: "countryCode",
  countryName: "countryName",
  isPublic: "isPublic",
  dateTime: "dateTime",
  dateFinish: "dateFinish",
  dateUpdate: "dateUpdate",
  choose: "choose",
  content: "content",
  /** Marks which "Send" wrote a finished-form document, so a retried recording counts once. */
  submissionId: "submissionId",
} as const;

export const Collection = {
  exams: "exams",
  users: "users",
  examFinish: "examFinish",
  range: "range",
  admin: "admin",
  /** Questions under a form, and finished forms under a result summary, share this name. */
  subExams: "exams",
} as const;

/** The one document of "admin" that the app reads. */
export const ADMIN_SHARE_ID = "share";
