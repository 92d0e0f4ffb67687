// The profile's device-only overrides of name, company and phone, and the values the profile
// page shows from them and the account.
import { ownEntry } from '../../../common/values';
import { storageGetJson, storageSetJson } from '../desktop/storage';
import type { User } from './auth-types';

export const LOCAL_PROFILE_KEY = 'kavo.profile.local';

export interface LocalProfile {
  name: string;
  company: string;
  phone: string;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

export function readLocalProfile(): LocalProfile {
  const stored = storageGetJson<unknown>(LOCAL_PROFILE_KEY, null);
  const r = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  return { name: textOf(r.name), company: textOf(r.company), phone: textOf(r.phone) };
}

/** Stores the trimmed form and answers it. */
export function writeLocalProfile(form: LocalProfile): LocalProfile {
  const clean = { name: form.name.trim(), company: form.company.trim(), phone: form.phone.trim() };
  storageSetJson(LOCAL_PROFILE_KEY, clean);
  return clean;
}

/** The update body: name and company when given; the phone never leaves the device. */
export function profileUpdateBody(local: LocalProfile): Record<string, string> {
  const body: Record<string, string> = {};
  if (local.name) body.name = local.name;
  if (local.company) body.company = local.company;
  return body;
}

export interface ShownProfile {
  name: string;
  /** Empty when neither the device nor the account names a company. */
  company: string;
  phone: string;
  email: string;
  role: string;
  identity: 'company' | 'individual';
  auditStatus: string;
  auditReason: string;
}

export function shownProfile(user: User | null, local: LocalProfile): ShownProfile {
  return {
    name: local.name || user?.name || '—',
    company: local.company || user?.company || '',
    phone: local.phone || user?.phone || '—',
    email: user?.email || '—',
    role: user?.role || 'buyer',
    identity: user?.memberType === 'company' ? 'company' : 'individual',
    auditStatus: user?.companyAuditStatus || 'none',
    auditReason: (user?.companyAuditReason ?? '').trim(),
  };
}

const ROLE_KEYS: Record<string, string> = {
  owner: 'members.owner',
  admin: 'members.admin',
  publisher: 'members.publisher',
  viewer: 'members.viewer',
  seller: 'auth.roleSeller',
};

export function roleLabelKey(role: string): string {
  return ownEntry(ROLE_KEYS, role) ?? 'auth.roleBuyer';
}

const AUDIT_KEYS: Record<string, string> = {
  approved: 'desk.identityStatusApproved',
  rejected: 'desk.identityStatusRejected',
  pending: 'desk.identityStatusPending',
};

/** The identity status line: its key, and the reason shown after a rejection. */
export function identityStatus(shown: ShownProfile): { key: string; reason: string } {
  if (shown.identity === 'individual') return { key: 'desk.identityPersonalHint', reason: '' };
  const key = ownEntry(AUDIT_KEYS, shown.auditStatus) ?? 'desk.identityStatusNone';
  return { key, reason: shown.auditStatus === 'rejected' ? shown.auditReason : '' };
}

/** Roles that manage the company's members. */
export function managesMembers(role: string): boolean {
  return role === 'seller' || role === 'admin';
}
