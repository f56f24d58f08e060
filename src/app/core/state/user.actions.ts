import type { UserStateModel } from './user.model';

export class SetUserLanguage {
  static readonly type = '[User] Set User Language';
  constructor(readonly language: string) {}
}

/** Shallow merge: each given field replaces the slice's field of that name. */
export class SetData {
  static readonly type = '[User] Set Data';
  constructor(readonly data: Partial<UserStateModel>) {}
}

export class LoginUser {
  static readonly type = '[User] Login User';
  constructor(readonly payload: { userName: string; password: string }) {}
}

export class RegisterUser {
  static readonly type = '[User] Register User';
  constructor(readonly payload: { userName: string; password: string }) {}
}

/** Fills every field the slice lacks with its default. */
export class UpdateUser {
  static readonly type = '[User] Update User';
}

/** Logout: back to the defaults, keeping the language, the notice consent and `awsThing`. */
export class ClearUser {
  static readonly type = '[User] Clear User';
}
