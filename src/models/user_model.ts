/*
 * Holds an account's profile as a frozen object and converts it to and from its map form. Reading
 * settles the role and fills gaps with defaults before the constructor runs. Changes produce a new
 * instance through the same constructor.
 */
import { MapReader } from './map_reader';
import type { DataMap } from './map_types';

/** The two kinds of account. */
export const UserRole = Object.freeze({
  owner: 'owner',
  manager: 'manager',
  values: Object.freeze(['owner', 'manager'] as const),
} as const);
export type UserRole = (typeof UserRole.values)[number];

export const DEFAULT_GARAGE_NAME = 'My Electric Garage';

export interface UserFields {
  readonly uid: string;
  readonly name: string;
  readonly garageName: string;
  readonly role: UserRole;
  readonly phone: string;
  /** Link to the profile picture; null when there is none. */
  readonly avatarUrl: string | null;
}

/**
 * The role has no default here, so code that builds a user directly must choose one.
 */
export type UserInit = Pick<UserFields, 'uid' | 'name' | 'role'> & Partial<UserFields>;

/** The signed-in account as the rest of the system sees it. */
export class UserModel implements UserFields {
  readonly uid: string;
  readonly name: string;
  readonly garageName: string;
  readonly role: UserRole;
  readonly phone: string;
  readonly avatarUrl: string | null;

  constructor(init: UserInit) {
    this.uid = init.uid;
    this.name = init.name;
    // Only a null or undefined name gets the default; an empty garage name is kept.
    this.garageName = init.garageName ?? DEFAULT_GARAGE_NAME;
    this.role = init.role;
    this.phone = init.phone ?? '';
    this.avatarUrl = init.avatarUrl ?? null;
    Object.freeze(this);
  }

  get roleDisplayName(): string {
    return this.role === UserRole.owner ? 'Fleet Owner' : 'Garage Manager';
  }

  static fromMap(map: DataMap): UserModel {
    const r = new MapReader('UserModel', map);
    // Only the exact text "owner" gives the owner role. A missing or unknown role reads as
    // manager, so damaged data does not turn an account into an owner. The garage name is looked
    // up under two keys, though toMap writes only `garage_name`.
    return new UserModel({
      uid: r.text('uid', ''),
      name: r.text('name', ''),
      garageName: r.text(['garage_name', 'garageName'], DEFAULT_GARAGE_NAME),
      role: r.raw('role') === UserRole.owner ? UserRole.owner : UserRole.manager,
      phone: r.text('phone', ''),
      avatarUrl: r.optionalText('avatar_url'),
    });
  }

  toMap(): DataMap {
    return {
      uid: this.uid,
      name: this.name,
      garage_name: this.garageName,
      role: this.role,
      phone: this.phone,
      avatar_url: this.avatarUrl,
    };
  }

  /** A copy with a new name, garage, role or phone; uid and avatar are always kept. */
  copyWith(changes: { name?: string; garageName?: string; role?: UserRole; phone?: string }): UserModel {
    // Empty text counts as a change: a phone of '' clears the number, while undefined keeps it.
    // The avatar has to be passed on explicitly, or the constructor would set it to null.
    return new UserModel({
      uid: this.uid,
      name: changes.name ?? this.name,
      garageName: changes.garageName ?? this.garageName,
      role: changes.role ?? this.role,
      phone: changes.phone ?? this.phone,
      avatarUrl: this.avatarUrl,
    });
  }
}
