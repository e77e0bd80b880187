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
  /**
   * The recent "Send"s of a form, newest first, kept in its finished-form document so that a retried
   * recording counts once whatever landed in between. Readers ignore it.
   */
  submissionIds: "submissionIds",
  /** The form the latest recording wrote, kept in the result summary so the rules can check its totals. Readers ignore it. */
  latestExamId: "latestExamId",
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
