/**
 * The engine's signed-in user. One per engine (page load) and never reset: a login updates the
 * same model in place, so whoever holds it sees the change.
 */
import { engineSlot } from '../../platform/engine_scope';
import { UserModel } from './user_model';

export class UserAccount {
  private static readonly engineAccount = engineSlot('userAccount', () => new UserAccount());

  static get instance(): UserAccount {
    return UserAccount.engineAccount.get();
  }

  readonly _userModel = new UserModel();

  private constructor() {}

  get userModel(): UserModel {
    return this._userModel;
  }
}
