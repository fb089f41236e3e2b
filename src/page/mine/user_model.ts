/** The signed-in user's flags, as the last successful login left them. */
export class UserModel {
  /** Whether the host's user object had at least one key. */
  isLogin = false;
  /** Non-zero once the user has been through the onboarding guide. */
  guideCompleted = 0;
}
