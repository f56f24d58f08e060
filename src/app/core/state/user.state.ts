/*
 * Keeps the `user` slice and applies the user actions to it. Two sets of defaults are in play: the
 * declared ones start a slice that has nothing stored, while `resetDefaults`, with the platform's
 * Kinesis preset, fills gaps and serves logout. Most handlers patch single fields; logout rebuilds
 * the whole slice.
 */
import { Injectable } from '@angular/core';
import { Action, Selector, State, StateContext, StateToken } from '@ngxs/store';

import { environment } from '../../../environments/environment';
import { PlatformService } from '../native/platform.service';
import { sha256Hex } from '../util/sha256';
import { kinesisResetPreset } from './kinesis-config';
import {
  ClearUser,
  LoginUser,
  RegisterUser,
  SetData,
  SetUserLanguage,
  UpdateUser,
} from './user.actions';
import { UserDefaults, userDefaults, UserStateModel } from './user.model';

export const USER_STATE = new StateToken<UserStateModel>('user');

@State<UserStateModel>({
  name: USER_STATE,
  defaults: userDefaults(),
})
@Injectable()
export class UserState {
  /** Defaults used when fields are filled in or reset; fixed for this run of the app. */
  private readonly resetDefaults: UserDefaults;

  constructor(platform: PlatformService) {
    this.resetDefaults = userDefaults(kinesisResetPreset(platform.platform));
  }

  @Selector()
  static loggedIn(state: UserStateModel): boolean {
    return state.loggedIn;
  }

  @Action(SetUserLanguage)
  setUserLanguage(ctx: StateContext<UserStateModel>, { language }: SetUserLanguage): void {
    ctx.patchState({ language });
  }

  @Action(SetData)
  setData(ctx: StateContext<UserStateModel>, { data }: SetData): void {
    ctx.patchState({ ...data });
  }

  @Action(LoginUser)
  loginUser(ctx: StateContext<UserStateModel>, { payload }: LoginUser): void {
    ctx.patchState({ userName: payload.userName, password: payload.password });
  }

  @Action(RegisterUser)
  async registerUser(ctx: StateContext<UserStateModel>, { payload }: RegisterUser): Promise<void> {
    // Nothing is patched until the digest is ready, so name, password and proof change together,
    // and a failed digest leaves the slice as it was.
    const hashToCheck = await sha256Hex(payload.userName + environment.registrationSalt);
    ctx.patchState({ userName: payload.userName, password: payload.password, hashToCheck });
  }

  @Action(UpdateUser)
  updateUser(ctx: StateContext<UserStateModel>): void {
    const state = ctx.getState();
    const missing: Partial<UserStateModel> = {};
    for (const [key, value] of Object.entries(this.resetDefaults)) {
      // Only `undefined` counts as missing; `false`, `0`, `''` and `null` stay. The check covers
      // top-level fields, so a Kinesis record with gaps of its own is not completed.
      if ((state as unknown as Record<string, unknown>)[key] === undefined) {
        // The clone keeps the slice from sharing the nested Kinesis object with `resetDefaults`.
        (missing as Record<string, unknown>)[key] = structuredClone(value);
      }
    }
    if (Object.keys(missing).length) ctx.patchState(missing);
  }

  @Action(ClearUser)
  clearUser(ctx: StateContext<UserStateModel>): void {
    const state = ctx.getState();
    // Later spreads win: the old state comes first so that `awsThing`, which has no default,
    // survives; then the defaults, then the two fields that outlive a session.
    ctx.setState({
      ...state,
      ...structuredClone(this.resetDefaults),
      language: state.language,
      userInfoAccepted: state.userInfoAccepted,
    });
  }
}
