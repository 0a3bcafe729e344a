import {
  type DateTimeValue,
  type JsonMap,
  optBool,
  optDateTime,
  optInt,
  optText,
} from '../../../core/json/read';

export interface UserFields {
  readonly id: number;
  readonly username: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly faculty?: string;
  readonly groupNumber?: string;
  readonly course?: string;
  readonly followed: boolean;
  readonly online: boolean;
  readonly lastSeen?: DateTimeValue;
}

/** The user name a reply without one implies: the part of the address before "@", or "user". */
function usernameFromEmail(email: string): string {
  const at = email.indexOf('@');
  const local = at === -1 ? email : email.slice(0, at);
  return local === '' ? 'user' : local;
}

/** A user as the service describes one. Built only from JSON. */
export class UserModel implements UserFields {
  readonly id: number;
  readonly username: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly faculty?: string;
  readonly groupNumber?: string;
  readonly course?: string;
  readonly followed: boolean;
  readonly online: boolean;
  readonly lastSeen?: DateTimeValue;

  private constructor(fields: UserFields) {
    this.id = fields.id;
    this.username = fields.username;
    this.firstName = fields.firstName;
    this.lastName = fields.lastName;
    this.faculty = fields.faculty;
    this.groupNumber = fields.groupNumber;
    this.course = fields.course;
    this.followed = fields.followed;
    this.online = fields.online;
    this.lastSeen = fields.lastSeen;
  }

  /** Strict: a present value of the wrong type, or a bad "lastSeen", throws a TypeError. */
  static fromJson(map: JsonMap): UserModel {
    const fallbackUsername = usernameFromEmail(optText(map, 'email') ?? '');
    const id = optInt(map, 'id') ?? 0;
    const username = optText(map, 'username') ?? fallbackUsername;
    const firstName = optText(map, 'firstName') ?? '';
    const lastName = optText(map, 'lastName') ?? '';
    const faculty = optText(map, 'faculty');
    const groupNumber = optText(map, 'groupNumber');
    const course = optText(map, 'course');
    optText(map, 'role');
    const followed = optBool(map, 'followed') ?? false;
    const online = optBool(map, 'online') ?? false;
    const lastSeen = optDateTime(map, 'lastSeen');
    return new UserModel({
      id,
      username,
      firstName,
      lastName,
      faculty,
      groupNumber,
      course,
      followed,
      online,
      lastSeen,
    });
  }

  get fullName(): string {
    return `${this.firstName} ${this.lastName}`;
  }

  get handle(): string {
    return `@${this.username}`;
  }
}
