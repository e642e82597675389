/** The user profile record; every field is optional until the profile is read. */
export class UserModel {
  constructor(
    readonly uid?: string,
    readonly email?: string,
    readonly userName?: string,
    readonly role?: string,
  ) {}

  static fromMap(map: Record<string, unknown> | null | undefined): UserModel {
    const text = (key: string) =>
      typeof map?.[key] === 'string' ? (map[key] as string) : undefined;
    return new UserModel(text('uid'), text('email'), text('userName'), text('role'));
  }

  toMap(): Record<string, string | undefined> {
    return { uid: this.uid, email: this.email, userName: this.userName, role: this.role };
  }
}
