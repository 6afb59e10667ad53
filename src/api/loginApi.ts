import { LoginModel, PwdModel, RemoveTokenModel, SendVerifyModel, VerifyModel } from '../models/auth';
import { Network } from '../shell/network';
import { Preferences } from '../shell/preferences';

export const LoginApi = {
  /** Starts a sign-in; `accounts` are the ids already stored on the device, in stored order. */
  async login(mobile: string, accounts: readonly string[]): Promise<LoginModel> {
    return LoginModel.fromJson(await Network.post('auth/login/init', { params: { mobile, accounts: accounts.join(',') } }));
  },
};

export const VerifyApi = {
  async sendVerifyCode(mobile: string): Promise<SendVerifyModel> {
    return SendVerifyModel.fromJson(await Network.post('auth/login/verify-send', { params: { mobile } }));
  },

  async verify(mobile: string, code: string, password: string): Promise<VerifyModel> {
    return VerifyModel.fromJson(await Network.post('auth/login/code', { params: { mobile, code, password } }));
  },
};

export const PasswordApi = {
  async verify(mobile: string, pwd: string): Promise<PwdModel> {
    return PwdModel.fromJson(await Network.post('auth/login/pwd', { params: { mobile, pwd } }));
  },
};

export const RemoveTokenApi = {
  /**
   * Revokes one stored account's tokens on the server. `token` is the account's access token;
   * when it is not given it is read from the store (the caller of a logout reads it before the
   * account is removed, so the revocation never goes out without it).
   */
  async removeToken(id: string, token?: string | null): Promise<RemoveTokenModel> {
    const authToken = token ?? (await Preferences.readAccounts()).get(id)?.auth_token ?? null;
    if (!authToken) return new RemoveTokenModel(false);
    const headers = await Network.reqHeaders(true, { token: authToken });
    return RemoveTokenModel.fromJson(await Network.get('auth/token/remove', { headers }));
  },
};
