/**
 * The engine's signed-in user. One per engine (page load) and never reset: a login updates the
 * same model in place, so whoever holds it sees the change.
 */
import { UserModel } from './user_model';

export class UserAccount {
  private static _instance: UserAccount | null = null;

  static get instance(): UserAccount {
    UserAccount._instance ??= new UserAccount();
    return UserAccount._instance;
  }

  readonly _userModel = new UserModel();

  private constructor() {}

  get userModel(): UserModel {
    return this._userModel;
  }
}

/** Tests: a fresh engine's account. */
export function resetUserAccountForTests(): void {
  (UserAccount as unknown as { _instance: UserAccount | null })._instance = null;
}
