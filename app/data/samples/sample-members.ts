// The company members page's built-in members, one per role.
export interface MockMember {
  id: string;
  name: string;
  role: 'owner' | 'admin' | 'publisher' | 'viewer';
  status: 'active' | 'invited';
  joined_at: string;
}

/**
 * Derives the id from the name in lower case without its blanks, after u_. Names that differ only
 * in capitals or spacing would get the same id, so keep them distinct beyond that.
 */
function member(name: string, role: MockMember['role'], status: MockMember['status'], joined_at: string): MockMember {
  return { id: `u_${name.toLowerCase().replace(/\s+/g, '')}`, name, role, status, joined_at };
}

export const mockMembers: readonly MockMember[] = [
  member('Li Wei', 'owner', 'active', '2025-03-02'),
  member('Zhang Min', 'admin', 'active', '2025-06-18'),
  member('Wang Fang', 'publisher', 'active', '2026-01-09'),
  member('Chen Jie', 'viewer', 'invited', '2026-10-27'),
];
