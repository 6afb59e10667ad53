/*
 * The registration form as the server defines it, and its save.
 *
 * Invariants (src/pages/register/formMaker.test.ts):
 * - a reply the form cannot be built from (a definition without id or label, a SELECT or SEGMENT
 *   without usable data, a saved value of the wrong kind, an image without id, image or status)
 *   fails as a whole, so the page shows its load error instead of a form that would send wrong data.
 * - ids, labels and saved values are kept as the server wrote them.
 */
import { z } from 'zod';
import { bool, optText, text } from './json';

export const DefinitionType = {
  text: 'TEXT',
  digit: 'DIGIT',
  select: 'SELECT',
  switch: 'SWITCH',
  date: 'DATE',
  segment: 'SEGMENT',
  divider: 'DIVIDER',
  images: 'IMAGES',
} as const;

/** A reply that the form cannot be built from. */
export class RegisterFormatError extends Error {}

const fail = (message: string): never => {
  throw new RegisterFormatError(message);
};

export class DefinitionModel {
  constructor(
    readonly id: string | null,
    readonly label: string | null,
    readonly description: string | null,
    /** An absent or null key reads as false. */
    readonly essential: boolean,
    readonly type: string | null,
    readonly data: unknown,
  ) {}

  static readonly schema = z.object({
    id: optText(),
    label: optText(),
    description: optText(),
    essential: bool(),
    type: optText(),
    data: z.unknown().optional(),
  });

  static fromJson(json: unknown): DefinitionModel {
    const v = DefinitionModel.schema.parse(json);
    return new DefinitionModel(v.id, v.label, v.description, v.essential, v.type, v.data ?? null);
  }

  toJson() {
    return { id: this.id, label: this.label, description: this.description, type: this.type, data: this.data, essential: this.essential };
  }
}

/** One value saved before: text for every kind but SWITCH, a bool for SWITCH. */
export class ProfileModel {
  constructor(
    readonly id: string | null,
    readonly value: unknown,
  ) {}

  static fromJson(json: unknown): ProfileModel {
    const v = z.object({ id: optText(), value: z.unknown().optional() }).parse(json);
    return new ProfileModel(v.id, v.value ?? null);
  }

  toJson() {
    return { id: this.id, value: this.value };
  }
}

/** One value as the save sends it. */
export class RegProfileModel {
  constructor(
    readonly id: string,
    readonly value: string | boolean,
  ) {}

  toJson() {
    return { id: this.id, value: this.value };
  }
}

/** An image the server holds for the registration. */
export class ImagesModel {
  constructor(
    readonly id: string,
    readonly image: string,
    readonly status: string,
  ) {}

  static fromJson(json: unknown): ImagesModel {
    const v = z.object({ id: optText(), image: optText(), status: optText() }).parse(json);
    if (v.id === null || v.image === null || v.status === null) fail('an image needs id, image and status');
    return new ImagesModel(v.id!, v.image!, v.status!);
  }

  toJson() {
    return { id: this.id, image: this.image, status: this.status };
  }
}

const list = z.array(z.unknown());

/** The reply of "register". */
export class RegisterModel {
  constructor(
    readonly definitions: readonly DefinitionModel[],
    readonly images: readonly ImagesModel[] | null,
    readonly profile: readonly ProfileModel[] | null,
    readonly nationalCode: string,
    readonly firstName: string,
    readonly lastName: string,
    readonly registered: boolean | null,
    readonly locked: boolean | null,
    readonly paused: boolean | null,
    readonly pausedMessage: string | null,
  ) {}

  static fromJson(json: unknown): RegisterModel {
    const v = z
      .object({
        definitions: list.optional().nullable(),
        images: list.optional().nullable(),
        profile: list.optional().nullable(),
        national_code: optText(),
        first_name: optText(),
        last_name: optText(),
        registered: z.boolean().optional().nullable(),
        locked: z.boolean().optional().nullable(),
        paused: z.boolean().optional().nullable(),
        paused_message: optText(),
      })
      .parse(json);
    if (v.definitions == null) fail('the reply has no definitions');
    if (v.national_code === null || v.first_name === null || v.last_name === null) fail('the reply lacks a fixed field');
    const images = v.images == null ? null : v.images.map(ImagesModel.fromJson);
    if (images !== null && images.length > 0 && v.locked == null) fail('images without "locked"');
    if (v.paused == null) fail('the reply has no "paused"');
    if (v.paused && v.paused_message === null) fail('a paused reply without its message');
    if (!v.paused && v.locked == null) fail('the reply has no "locked"');
    if (!v.paused && !v.locked && v.registered == null) fail('the reply has no "registered"');
    return new RegisterModel(
      v.definitions!.map(DefinitionModel.fromJson),
      images,
      v.profile == null ? null : v.profile.map(ProfileModel.fromJson),
      v.national_code!,
      v.first_name!,
      v.last_name!,
      v.registered ?? null,
      v.locked ?? null,
      v.paused ?? null,
      v.paused_message,
    );
  }
}

/** The reply of "register/submit". */
export class RegSubmitModel {
  constructor(
    readonly message: string,
    /** Null when the answer has no "images". */
    readonly images: readonly ImagesModel[] | null,
  ) {}

  static fromJson(json: unknown): RegSubmitModel {
    const v = z.object({ message: text(), images: list.optional().nullable() }).parse(json);
    return new RegSubmitModel(v.message, v.images == null ? null : v.images.map(ImagesModel.fromJson));
  }

  toJson() {
    return { message: this.message, images: this.images?.map((i) => i.toJson()) };
  }
}
