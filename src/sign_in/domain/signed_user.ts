/** The signed-in account, as the sign-in service describes it. */
export class SignedUser {
  constructor(
    readonly uid: string, // "Xa7ehq0Lq2bVw3Zr"; the key of "users"/<uid>
    readonly displayName: string, // "Ann Lee"; "" when the account has none
    readonly photoUrl: string, // "https://lh3.example/a.png"; "" when none
  ) {
    Object.freeze(this);
  }
}
