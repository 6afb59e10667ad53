import { z } from 'zod/mini';
import { bool, int, once, optInt, text } from './json';
import { User } from './user';

/** One slide of the home page: 0 a picture shown full-screen, 1 an article page. */
export class Announces {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly image: string,
    readonly thumb: string,
    readonly type: number,
  ) {}

  private static readonly schema = once(() => z.object({ id: text(), title: text(), image: text(), thumb: text(), type: int() }));

  static fromJson(json: unknown): Announces {
    const v = Announces.schema().parse(json);
    return new Announces(v.id, v.title, v.image, v.thumb, v.type);
  }

  toJson() {
    return { id: this.id, title: this.title, image: this.image, thumb: this.thumb, type: this.type };
  }
}

/** One service tile of the home page. */
export class Categories {
  constructor(
    /** Address of the tile's SVG icon. */
    readonly icon: string,
    readonly id: string,
    readonly title: string,
    /** The action key the home page interprets ("register", "chat", "course-item", ...). */
    readonly type: string,
    readonly unseen: number | null,
  ) {}

  private static readonly schema = once(() =>
    z.object({
      icon: text(),
      id: text(),
      title: text(),
      type: text(),
      unseen: optInt(),
    }),
  );

  static fromJson(json: unknown): Categories {
    const v = Categories.schema().parse(json);
    return new Categories(v.icon, v.id, v.title, v.type, v.unseen);
  }

  toJson() {
    const out: Record<string, unknown> = { icon: this.icon, id: this.id, title: this.title, type: this.type };
    if (this.unseen !== null) out.unseen = this.unseen;
    return out;
  }
}

/** One server setting: a name and any JSON value, held unchanged. */
export class SettingsModel {
  constructor(
    readonly name: string,
    readonly value: unknown,
  ) {}

  private static readonly schema = once(() => z.object({ name: text(), value: z.optional(z.unknown()) }));

  static fromJson(json: unknown): SettingsModel {
    const v = SettingsModel.schema().parse(json);
    return new SettingsModel(v.name, v.value ?? null);
  }

  toJson() {
    return { name: this.name, value: this.value };
  }
}

/** The newest published version of the app. */
export class AppVersion {
  constructor(
    readonly version: string,
    readonly buildNumber: number,
    readonly downloadLink: string,
  ) {}

  private static readonly schema = once(() => z.object({ version: text(), build_number: int(), download_link: text() }));

  static fromJson(json: unknown): AppVersion {
    const v = AppVersion.schema().parse(json);
    return new AppVersion(v.version, v.build_number, v.download_link);
  }

  toJson() {
    return { version: this.version, build_number: this.buildNumber, download_link: this.downloadLink };
  }
}

/** The seasonal decoration of the chat page header. */
export class OccasionModel {
  constructor(
    readonly url: string,
    /** Size in bytes; a kept copy is reused only when its stored length is above 0 and equal. */
    readonly length: number,
    /** Hexadecimal colour text of the header's title and buttons, or null. */
    readonly color: string | null,
    readonly repeat: boolean | null,
    readonly bytes: Uint8Array | null = null,
  ) {}

  private static readonly schema = once(() =>
    z.object({ url: text(), length: int(), color: z.nullish(z.string()), repeat: z.nullish(z.boolean()) }),
  );

  static fromJson(json: unknown): OccasionModel {
    const v = OccasionModel.schema().parse(json);
    return new OccasionModel(v.url, v.length, v.color ?? null, v.repeat ?? null);
  }

  /** A vector animation when the address ends in ".json" (any case), otherwise a picture. */
  get isAnimation(): boolean {
    const ext = this.url.split('.').pop() ?? '';
    return this.url.includes('.') && ext.toLowerCase() === 'json';
  }

  copyWith(bytes?: Uint8Array | null): OccasionModel {
    return new OccasionModel(this.url, this.length, this.color, this.repeat, bytes ?? this.bytes);
  }
}

const list = <T>(read: (j: unknown) => T) =>
  z.pipe(
    z.nullish(z.array(z.unknown())),
    z.transform((items: unknown[] | null | undefined) => (items ? items.map(read) : null)),
  );

// Built at the first reading, not when the module loads: the module is part of the first script,
// whose loading is on the way to the first frame.
const homeSchema = once(() =>
  z.object({
    announces: list((j) => Announces.fromJson(j)),
    chat: z.nullish(z.record(z.string(), z.unknown())),
    categories: list((j) => Categories.fromJson(j)),
    settings: list((j) => SettingsModel.fromJson(j)),
    user: z.optional(z.unknown()),
    occasion: z.optional(z.unknown()),
    access: bool(false),
    access_message: text(),
    crash_reports: bool(false),
    app_version: z.optional(z.unknown()),
  }),
);

/**
 * The home data of the active account ("home/v2"); the start data of the sign-in page ("startup")
 * has the same shape. A key of the wrong type fails the whole reply.
 */
export class HomeModel {
  constructor(
    readonly announces: Announces[] | null,
    /** The chat reply, read by the chat loader; null when absent. */
    readonly chat: Record<string, unknown> | null,
    readonly categories: Categories[] | null,
    readonly settings: SettingsModel[] | null,
    readonly user: User | null,
    readonly occasion: OccasionModel | null,
    readonly access: boolean,
    readonly accessMessage: string,
    readonly appVersion: AppVersion | null,
  ) {}

  static fromJson(json: unknown): HomeModel {
    const v = homeSchema().parse(json);
    return new HomeModel(
      v.announces,
      v.chat ?? null,
      v.categories,
      v.settings,
      v.user === undefined || v.user === null ? null : User.fromJson(v.user),
      v.occasion === undefined || v.occasion === null ? null : OccasionModel.fromJson(v.occasion),
      v.access,
      v.access_message,
      v.app_version === undefined || v.app_version === null ? null : AppVersion.fromJson(v.app_version),
    );
  }

  /** A setting's value by name, or undefined when the reply has no such setting. */
  setting(name: string): unknown {
    return this.settings?.find((s) => s.name === name)?.value;
  }

  /** The account has chat when the reply's chat block holds at least one group. */
  get hasChat(): boolean {
    const items = this.chat?.items;
    return Array.isArray(items) && items.length > 0;
  }

  get newMessages(): number {
    const n = this.chat?.new_messages;
    return typeof n === 'number' ? n : typeof n === 'string' && /^\d+$/.test(n) ? Number(n) : 0;
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    if (this.announces) out.announces = this.announces.map((a) => a.toJson());
    if (this.categories) out.categories = this.categories.map((c) => c.toJson());
    if (this.settings) out.settings = this.settings.map((s) => s.toJson());
    out.user = this.user?.toJson() ?? null;
    out.access = this.access;
    out.access_message = this.accessMessage;
    out.app_version = this.appVersion?.toJson() ?? null;
    return out;
  }
}
