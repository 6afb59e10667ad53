/*
 * The registration form's elements, built from the server's definitions.
 *
 * Invariants (formMaker.test.ts):
 * - one element per definition of a known kind, in definition order; IMAGES and unknown kinds
 *   give none and are never sent.
 * - an element's value is what it shows: text for every kind but SWITCH (a bool); SEGMENT starts
 *   on its saved value, else its first option; a DIVIDER holds the empty text and is sent with it.
 * - a definition the form cannot hold (no id or label, SELECT or SEGMENT without usable data, a
 *   saved value of the wrong kind) fails the whole build.
 */
import { DefinitionType, RegisterFormatError, RegProfileModel, type DefinitionModel, type ProfileModel, type RegisterModel } from '../../models/register';
import { TextController } from '../../ui/layout';

export type ElementKind = 'TEXT' | 'DIGIT' | 'SELECT' | 'SWITCH' | 'DATE' | 'SEGMENT' | 'DIVIDER';

const KINDS: readonly string[] = ['TEXT', 'DIGIT', 'SELECT', 'SWITCH', 'DATE', 'SEGMENT', 'DIVIDER'];

/** One element of the form. Its value changes in place as the person edits it. */
export class ElementDetail {
  value: string | boolean;
  /** The field text of TEXT, DIGIT, SELECT and DATE. */
  readonly controller: TextController | null;

  constructor(
    readonly id: string,
    readonly label: string,
    readonly kind: ElementKind,
    /** Null for a divider. */
    readonly essential: boolean | null,
    value: string | boolean,
    /** The options of SELECT and SEGMENT. */
    readonly options: readonly string[] = [],
    readonly description = '',
    /** A divider at the top of the form. */
    readonly first = false,
  ) {
    this.value = value;
    this.controller = kind === 'TEXT' || kind === 'DIGIT' || kind === 'SELECT' || kind === 'DATE' ? new TextController(typeof value === 'string' ? value : '') : null;
  }

  /** "divider" for a divider. */
  get type(): string | null {
    return this.kind === 'DIVIDER' ? 'divider' : null;
  }
}

/** The first saved value of a definition. */
export function getProfileByDef(def: DefinitionModel, profile: readonly ProfileModel[] | null): ProfileModel | null {
  if (!profile || profile.length === 0) return null;
  return profile.find((p) => p.id === def.id) ?? null;
}

const bad = (def: DefinitionModel, why: string): never => {
  throw new RegisterFormatError(`definition ${JSON.stringify(def.id)}: ${why}`);
};

function savedText(def: DefinitionModel, saved: ProfileModel | null): string | null {
  if (saved === null || saved.value === null) return null;
  if (typeof saved.value !== 'string') bad(def, 'the saved value must be a text');
  return saved.value as string;
}

function textOptions(def: DefinitionModel): string[] {
  if (!Array.isArray(def.data) || !def.data.every((o) => typeof o === 'string')) bad(def, 'data must be a list of texts');
  return def.data as string[];
}

/** The element of one definition; null for IMAGES and unknown kinds. */
export function makeElement(def: DefinitionModel, saved: ProfileModel | null, position: number): ElementDetail | null {
  const type = def.type ?? '';
  if (!KINDS.includes(type)) return null;
  if (def.id === null || def.label === null) bad(def, 'a definition needs id and label');
  const id = def.id!;
  const label = def.label!;
  const kind = type as ElementKind;
  switch (kind) {
    case 'TEXT':
    case 'DIGIT':
    case 'DATE':
      return new ElementDetail(id, label, kind, def.essential, savedText(def, saved) ?? '');
    case 'SELECT': {
      if (def.data === null) bad(def, 'a SELECT needs data');
      const options = textOptions(def);
      return new ElementDetail(id, label, kind, def.essential, savedText(def, saved) ?? '', options);
    }
    case 'SWITCH': {
      let on = false;
      if (saved !== null && saved.value !== null) {
        if (typeof saved.value !== 'boolean') bad(def, 'the saved value must be a bool');
        on = saved.value as boolean;
      }
      return new ElementDetail(id, label, kind, def.essential, on);
    }
    case 'SEGMENT': {
      if (def.data === null) bad(def, 'a SEGMENT needs data');
      const options = textOptions(def);
      const stored = savedText(def, saved);
      if (stored === null && options.length === 0) bad(def, 'a SEGMENT needs an option');
      return new ElementDetail(id, label, kind, def.essential, stored ?? options[0], options);
    }
    case 'DIVIDER':
      return new ElementDetail(id, label, kind, null, '', [], def.description ?? '', position === 0);
  }
}

export interface BuiltForm {
  readonly elements: ElementDetail[];
  /** The IMAGES definition, when the form has one. */
  readonly imagesDef: DefinitionModel | null;
  /** The most images the image block accepts (0 without an IMAGES definition). */
  readonly maxImages: number;
}

/** The whole element list of a reply; throws `RegisterFormatError` when it cannot be built. */
export function buildElements(reply: RegisterModel): BuiltForm {
  const elements: ElementDetail[] = [];
  let imagesDef: DefinitionModel | null = null;
  reply.definitions.forEach((def, i) => {
    const element = makeElement(def, getProfileByDef(def, reply.profile), i);
    if (element) elements.push(element);
    if (def.type === DefinitionType.images && imagesDef === null) imagesDef = def;
  });
  const found = imagesDef as DefinitionModel | null;
  const max = found === null ? 0 : Math.trunc(Number(found.data));
  return { elements, imagesDef: found, maxImages: Number.isFinite(max) && max > 0 ? max : 0 };
}

/** The first essential element without a value: the message to show, or null when all pass. */
export function validate(elements: readonly ElementDetail[]): string | null {
  for (const e of elements) {
    if (e.essential !== true) continue;
    if (e.value === '') return `${e.label} را تکمیل کنید.`;
  }
  return null;
}

/** The values to send, in element order; dividers with the empty text. */
export function makeParameters(elements: readonly ElementDetail[]): RegProfileModel[] {
  return elements.map((e) => new RegProfileModel(e.id, e.value));
}
