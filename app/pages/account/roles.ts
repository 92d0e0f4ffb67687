// Role texts and rights of the account pages.

/** Sellers and admins manage the company's members. */
export function canManageMembers(role: string | null | undefined): boolean {
  return role === 'seller' || role === 'admin';
}

/** The badge text of a user's role. */
export function roleKey(role: string | null | undefined): string {
  if (role === 'seller') return 'auth.roleSeller';
  if (role === 'admin') return 'auth.roleAdmin';
  return 'auth.roleBuyer';
}
