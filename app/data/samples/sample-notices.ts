// The inbox's built-in system notices, newest first.
export interface MockNotice {
  id: string;
  type: 'review' | 'account' | 'policy';
  /**
   * This and detailKey hold message keys, not finished texts.
   */
  titleKey: string;
  detailKey: string;
  created_at: string;
  unread: boolean;
  target?: string;
}

/**
 * Nothing here sorts the list, so a new notice has to be placed by hand where its created_at puts
 * it. The times are UTC texts of one fixed form, so they also compare correctly as text.
 */
export const mockNotices: readonly MockNotice[] = [
  {
    id: 'n_review_product',
    type: 'review',
    titleKey: 'notice.reviewTitle',
    detailKey: 'notice.reviewBody',
    created_at: '2026-11-20T09:30:00.000Z',
    unread: true,
    target: '/pages/products/index',
  },
  {
    id: 'n_account_phone',
    type: 'account',
    titleKey: 'notice.accountTitle',
    detailKey: 'notice.accountBody',
    created_at: '2026-11-20T03:15:00.000Z',
    unread: true,
  },
  {
    id: 'n_policy_hscode',
    type: 'policy',
    titleKey: 'notice.policyTitle',
    detailKey: 'notice.policyBody',
    created_at: '2026-11-19T18:00:00.000Z',
    unread: false,
  },
];
