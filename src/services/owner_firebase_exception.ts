/** The app's own failure: one text, which is also its text form. */
export class OwnerFirebaseException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "OwnerFirebaseException";
  }

  override toString(): string {
    return this.message;
  }
}
