import { z } from 'zod/mini';
import { once, text } from './json';

// The readers are built at their first use: none of these answers is read before the first frame.
const optBool = once(() =>
  z.pipe(
    z.optional(z.unknown()),
    z.transform((v) => (typeof v === 'boolean' ? v : v === 'true' ? true : v === 'false' ? false : null)),
  ),
);

const optWhole = once(() =>
  z.pipe(
    z.optional(z.unknown()),
    z.transform((v) => {
      if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
      if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return Number(v);
      return null;
    }),
  ),
);

const optText = once(() =>
  z.pipe(
    z.optional(z.unknown()),
    z.transform((v) => (typeof v === 'string' && v !== '' ? v : typeof v === 'number' ? String(v) : null)),
  ),
);

/** The answer of "auth/login/init": password sign-in, or a code was sent with `remain` seconds to wait. */
export class LoginModel {
  constructor(
    readonly loginPassword: boolean | null,
    readonly remain: number | null,
  ) {}

  static fromJson(json: unknown): LoginModel {
    const v = z.object({ login_password: optBool(), remain: optWhole() }).parse(json ?? {});
    return new LoginModel(v.login_password, v.remain);
  }

  toJson() {
    return { login_password: this.loginPassword, remain: this.remain };
  }
}

/** The answer of "auth/login/verify-send". */
export class SendVerifyModel {
  constructor(readonly remain: number | null) {}

  static fromJson(json: unknown): SendVerifyModel {
    return new SendVerifyModel(z.object({ remain: optWhole() }).parse(json ?? {}).remain);
  }

  toJson() {
    return { remain: this.remain };
  }
}

/** A sign-in answer with the account id and its token pair ("auth/login/code", "auth/login/pwd"). */
export class TokenAnswer {
  constructor(
    readonly mobile: string | null,
    readonly authToken: string | null,
    readonly refreshToken: string | null,
  ) {}

  static fromJson(json: unknown): TokenAnswer {
    const v = z.object({ mobile: optText(), auth_token: optText(), refresh_token: optText() }).parse(json ?? {});
    return new TokenAnswer(v.mobile, v.auth_token, v.refresh_token);
  }

  /** The three values when all are present. */
  get complete(): { mobile: string; authToken: string; refreshToken: string } | null {
    if (!this.mobile || !this.authToken || !this.refreshToken) return null;
    return { mobile: this.mobile, authToken: this.authToken, refreshToken: this.refreshToken };
  }

  toJson() {
    return { mobile: this.mobile, auth_token: this.authToken, refresh_token: this.refreshToken };
  }
}

export class VerifyModel extends TokenAnswer {
  static override fromJson(json: unknown): VerifyModel {
    const t = TokenAnswer.fromJson(json);
    return new VerifyModel(t.mobile, t.authToken, t.refreshToken);
  }
}

export class PwdModel extends TokenAnswer {
  static override fromJson(json: unknown): PwdModel {
    const t = TokenAnswer.fromJson(json);
    return new PwdModel(t.mobile, t.authToken, t.refreshToken);
  }
}

/** The answer of "auth/token/remove". */
export class RemoveTokenModel {
  constructor(readonly result: boolean | null) {}

  static fromJson(json: unknown): RemoveTokenModel {
    return new RemoveTokenModel(z.object({ result: optBool() }).parse(json ?? {}).result);
  }

  toJson() {
    return { result: this.result };
  }
}

/** The privacy and terms pages: a title and an HTML body. */
export class PrivacyModel {
  constructor(
    readonly title: string,
    readonly content: string,
  ) {}

  static fromJson(json: unknown): PrivacyModel {
    const v = z.object({ title: text(), content: text() }).parse(json ?? {});
    return new PrivacyModel(v.title, v.content);
  }

  toJson() {
    return { title: this.title, content: this.content };
  }
}
