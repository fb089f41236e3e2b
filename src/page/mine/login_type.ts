/** The ways a user can log in; the host runs the login itself and is told the kind by its text. */
export class LoginType {
  static readonly WeChat = new LoginType('WeChat', 'wx');
  static readonly QQ = new LoginType('QQ', 'qq');
  static readonly Phone = new LoginType('Phone', 'iphone');

  /** Every member, in declaration order. */
  static readonly values: readonly LoginType[] = [LoginType.WeChat, LoginType.QQ, LoginType.Phone];

  private constructor(
    readonly name: string,
    /** What the host's `login` is sent for this kind. */
    readonly kindText: string,
  ) {}

  get index(): number {
    return LoginType.values.indexOf(this);
  }

  toString(): string {
    return `LoginType.${this.name}`;
  }
}
