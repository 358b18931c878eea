import type { Account } from "./account";

/** Signed in: the account and its bearer token. The token lives here and in the account row only. */
export class SignedIn {
  readonly kind = "signedIn";
  constructor(
    readonly account: Account,
    readonly token: string,
  ) {}

  // Keeps the token out of logs and error texts that print a session.
  toString(): string {
    return `SignedIn(${this.account.id})`;
  }

  toJSON(): object {
    return { kind: this.kind, account: this.account.id };
  }
}

/** Signed out, with the identifier to prefill on the sign-in screen. */
export class SignedOut {
  readonly kind = "signedOut";
  constructor(readonly lastIdentifier: string | null) {}
}

export type Session = SignedIn | SignedOut;
