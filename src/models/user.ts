import { z } from 'zod/mini';
import { once, text } from './json';

export enum UserType {
  student = 'STUDENT',
  teacher = 'TEACHER',
  supervisor = 'SUPERVISOR',
}

const userSchema = once(() =>
  z.object({
    id: text(),
    name: text(),
    mobile: text(),
    type: z.optional(z.unknown()),
    avatar: text(),
  }),
);

/** The signed-in person. Every field is a text; an empty `User` stands for "not loaded yet". */
export class User {
  constructor(
    readonly id: string = '',
    readonly name: string = '',
    readonly mobile: string = '',
    /** Null when the server sent a role the app does not know. */
    readonly type: UserType | null = null,
    readonly avatar: string = '',
  ) {}

  static empty(): User {
    return new User();
  }

  static fromJson(json: unknown): User {
    const v = userSchema().parse(json ?? {});
    const type = Object.values(UserType).includes(v.type as UserType) ? (v.type as UserType) : null;
    return new User(v.id, v.name, v.mobile, type, v.avatar);
  }

  toJson(): Record<string, string | null> {
    return { id: this.id, name: this.name, mobile: this.mobile, type: this.type, avatar: this.avatar };
  }
}
