/** The active account and its token pair. Immutable: replaced as a whole, never changed in place. */
export class CurrentAccount {
  constructor(
    /** The account id: the mobile number of the sign-in answer, a key of "authentication". */
    readonly id: string,
    readonly authToken: string,
    readonly refreshToken: string,
  ) {
    Object.freeze(this);
  }
}
