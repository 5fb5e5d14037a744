// The signed-in account as the sign-in answer sends it.

import type { DateTime } from './date-time.ts';
import {
  asObject,
  readBoolean,
  readDateTime,
  readNullableString,
  readString,
} from './json-fields.ts';

const ADMIN_TYPE = 'ZAVRIM_ADMIN';
const AVATAR_DIRECTORY = 'assets/avatar/';
const DEFAULT_AVATAR = 'avatar-1.svg';
// The server names the picture and the name goes into an asset path, so only a plain file name is used.
const PLAIN_FILE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

export interface UserJson {
  id: string;
  name: string;
  email: string;
  enabled: boolean;
  type: string;
  date: string;
  avatar: string | null;
}

export class User {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly enabled: boolean;
  readonly type: string;
  /** When the account was created. */
  readonly date: DateTime;
  /** Name of the account's avatar picture, or null. */
  readonly avatar: string | null;

  constructor(fields: {
    id: string;
    name: string;
    email: string;
    enabled: boolean;
    type: string;
    date: DateTime;
    avatar: string | null;
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    this.enabled = fields.enabled;
    this.type = fields.type;
    this.date = fields.date;
    this.avatar = fields.avatar;
  }

  static fromJson(json: unknown): User {
    const o = asObject(json, 'User');
    return new User({
      id: readString(o, 'id'),
      name: readString(o, 'name'),
      email: readString(o, 'email'),
      enabled: readBoolean(o, 'enabled'),
      type: readString(o, 'type'),
      date: readDateTime(o, 'date'),
      avatar: readNullableString(o, 'avatar'),
    });
  }

  toJson(): UserJson {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      enabled: this.enabled,
      type: this.type,
      date: this.date.toIsoString(),
      avatar: this.avatar,
    };
  }

  /** Exact, case-sensitive. */
  get isAdmin(): boolean {
    return this.type === ADMIN_TYPE;
  }

  /** The avatar picture among the app's assets; the default one when there is none or it is no plain name. */
  get avatarPath(): string {
    const usable =
      this.avatar !== null && PLAIN_FILE_NAME.test(this.avatar) && !this.avatar.includes('..');
    return AVATAR_DIRECTORY + (usable ? this.avatar : DEFAULT_AVATAR);
  }
}
