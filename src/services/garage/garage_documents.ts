/**
 * The cloud documents of a garage: where they live and what they hold. A garage
 * (`garages/{garageId}`) has members keyed by the cloud user's id, invitations by e-mail, and
 * its books under it (`garages/{garageId}/{collection}/{id}`, the same bodies as the device's
 * records). `firestore.rules` says who may read and write each.
 */
import { toLocalIsoText } from '../../models/date_text';
import type { DataMap } from '../../models/map_types';
import type { UserRole } from '../../models/user_model';
import type { CloudWrite } from '../../platform/cloud/cloud_documents';

export const GARAGES = 'garages';
export const MEMBERS = 'members';
export const INVITATIONS = 'invitations';

/** The collection of `name` under the garage (`garages/{garageId}/{name}`). */
export function garageCollection(garageId: string, name: string): string {
  return `${GARAGES}/${garageId}/${name}`;
}

export const membersOf = (garageId: string) => garageCollection(garageId, MEMBERS);

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * A new garage id: 20 letters and digits from the platform's random source (about 119 bits),
 * so no one finds a garage by guessing. The rules never rely on it being secret.
 */
export function newGarageId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(20));
  // 62 letters: 248 = 4 × 62, so taking bytes below 248 keeps every letter equally likely.
  let id = '';
  let pool = bytes;
  let i = 0;
  while (id.length < 20) {
    if (i >= pool.length) {
      pool = crypto.getRandomValues(new Uint8Array(20));
      i = 0;
    }
    const byte = pool[i++];
    if (byte < 248) id += ID_ALPHABET[byte % 62];
  }
  return id;
}

/** The e-mail as invitations are keyed: trimmed, lower case. */
export function invitationKey(email: string): string {
  return email.trim().toLowerCase();
}

export interface GarageDocument {
  readonly name: string;
  readonly ownerUid: string;
  readonly ownerEmail: string;
  readonly createdAt: Date;
}

export function garageBody(garage: GarageDocument): DataMap {
  return { name: garage.name, owner_uid: garage.ownerUid, owner_email: garage.ownerEmail, created_at: toLocalIsoText(garage.createdAt) };
}

export interface MemberDocument {
  readonly uid: string;
  readonly email: string;
  readonly role: UserRole;
  /** The uid of who added them (the owner, or the owner's invitation). */
  readonly addedBy: string;
  readonly addedAt: Date;
}

export function memberBody(member: MemberDocument): DataMap {
  return { uid: member.uid, email: member.email, role: member.role, added_by: member.addedBy, added_at: toLocalIsoText(member.addedAt) };
}

export interface InvitationDocument {
  readonly email: string;
  readonly garageId: string;
  readonly garageName: string;
  readonly role: 'manager';
  readonly invitedBy: string;
  readonly invitedAt: Date;
}

export function invitationBody(invitation: InvitationDocument): DataMap {
  return {
    email: invitationKey(invitation.email),
    garage_id: invitation.garageId,
    garage_name: invitation.garageName,
    role: invitation.role,
    invited_by: invitation.invitedBy,
    invited_at: toLocalIsoText(invitation.invitedAt),
  };
}

/** The one commit that makes a garage: the garage and its owner's membership. */
export function garageCreation(garageId: string, garage: GarageDocument): CloudWrite[] {
  return [
    { collection: GARAGES, id: garageId, kind: 'set', data: garageBody(garage) },
    {
      collection: membersOf(garageId),
      id: garage.ownerUid,
      kind: 'set',
      data: memberBody({ uid: garage.ownerUid, email: garage.ownerEmail, role: 'owner', addedBy: garage.ownerUid, addedAt: garage.createdAt }),
    },
  ];
}

/** The one commit that takes up an invitation: the invited person's own membership, and the invitation gone. */
export function invitationAcceptance(invitation: { email: string; garageId: string; role: UserRole; invitedBy: string }, uid: string, now: Date): CloudWrite[] {
  return [
    {
      collection: membersOf(invitation.garageId),
      id: uid,
      kind: 'set',
      data: memberBody({ uid, email: invitationKey(invitation.email), role: invitation.role, addedBy: invitation.invitedBy, addedAt: now }),
    },
    { collection: INVITATIONS, id: invitationKey(invitation.email), kind: 'delete' },
  ];
}
