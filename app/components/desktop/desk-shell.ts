// The desktop frame's logic and the operations several desktop screens share: the navigation
// items and their locking, the user's name and initial, the corrections list with numbered
// loads, the correction and engine-supplement requests, and the way to the login window.
import { ref } from 'vue';
import { apiList, apiSend, randomId } from '../../data/backend/api';
import { openLoginWindow } from '../../data/desktop/desktop-window';
import { openPage } from '../../runtime';

export type NavKey = 'query' | 'ai' | 'messages' | 'chat' | 'profile';

export interface NavItem {
  key: NavKey;
  icon: string;
  labelKey: string;
  route: string;
  roles?: readonly string[];
}

const MEMBERS = ['buyer', 'seller', 'admin'] as const;

export const NAV_ITEMS: readonly NavItem[] = [
  { key: 'query', icon: 'search', labelKey: 'navLabels.query', route: '/pages/desktop/query' },
  { key: 'ai', icon: 'ai', labelKey: 'aiBig.nav', route: '/pages/desktop/ai' },
  { key: 'messages', icon: 'inbox', labelKey: 'msg.title', route: '/pages/desktop/messages', roles: MEMBERS },
  { key: 'chat', icon: 'chat', labelKey: 'chat.title', route: '/pages/desktop/chat', roles: MEMBERS },
  { key: 'profile', icon: 'building', labelKey: 'account.center', route: '/pages/desktop/profile', roles: MEMBERS },
];

export const SETTINGS_ROUTE = '/pages/desktop/settings';
export const QUERY_ROUTE = '/pages/desktop/query';
export const RAIL_BREAKPOINT = 1280;

export interface FrameUser {
  name?: unknown;
  email?: unknown;
  role?: unknown;
}

export function isLocked(item: NavItem, user: FrameUser | null | undefined): boolean {
  if (!item.roles) return false;
  if (!user || typeof user.role !== 'string' || !user.role) return true;
  return !item.roles.includes(user.role);
}

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

export function displayName(user: FrameUser | null | undefined): string {
  return trimmed(user?.name) || trimmed(user?.email);
}

/** The first letter of the trimmed name in upper case; the e-mail address gives none. */
export function initialOf(user: FrameUser | null | undefined): string {
  const name = trimmed(user?.name);
  return name ? [...name][0].toUpperCase() : '';
}

export type NavAction = { kind: 'toast' } | { kind: 'none' } | { kind: 'switch'; route: string };

/** What a click on a navigation item does on the page whose item is `active`. */
export function navAction(item: NavItem, active: string, user: FrameUser | null | undefined): NavAction {
  if (isLocked(item, user)) return { kind: 'toast' };
  if (item.key === 'query' && active === 'query') return { kind: 'none' };
  return { kind: 'switch', route: item.route };
}

export interface CorrectionEntry {
  id: number | string;
  label?: string;
  value?: string;
  review_note?: string;
  status?: string;
}

export interface CorrectionRequest {
  vehicle_code: string;
  field: string;
  value: string;
}

export interface EngineSupplement {
  vehicle_code: string;
  engines: Array<{ model: string; maker: string; displacement_ml: string; power_kw: string }>;
}

const CORRECTIONS_PATH = '/vehicle-corrections';

export function submitVehicleCorrection(body: CorrectionRequest, idempotencyKey?: string): Promise<unknown> {
  return apiSend(CORRECTIONS_PATH, body, { idempotencyKey: idempotencyKey ?? randomId() });
}

export function submitEngineSupplement(request: EngineSupplement, idempotencyKey?: string): Promise<unknown> {
  const engines = request.engines.map((e) => ({
    model: String(e.model ?? '').trim(),
    maker: String(e.maker ?? '').trim(),
    displacement_ml: String(e.displacement_ml ?? '').trim(),
    power_kw: String(e.power_kw ?? '').trim(),
  }));
  return apiSend(
    CORRECTIONS_PATH,
    { vehicle_code: request.vehicle_code, kind: 'engine', engines },
    { idempotencyKey: idempotencyKey ?? randomId() },
  );
}

export async function listMyCorrections(status?: string): Promise<CorrectionEntry[]> {
  const query: Record<string, string | number> = { pageSize: 50 };
  if (status !== undefined) query.status = status;
  return (await apiList<CorrectionEntry>('/user/vehicle-corrections', query)).items;
}

export type CorrectionStatus = 'approved' | 'rejected' | 'pending';

export function correctionStatus(entry: CorrectionEntry): CorrectionStatus {
  return entry.status === 'approved' || entry.status === 'rejected' ? entry.status : 'pending';
}

export const LOGIN_ROUTE = '/pages/desktop/login';

/** The shell's login window, else the login page on top of this one. */
export function openDesktopLogin(): void {
  let opened: boolean;
  try {
    opened = openLoginWindow();
  } catch {
    opened = false;
  }
  if (!opened) void openPage(LOGIN_ROUTE);
}

/**
 * The corrections list of the frame: every load takes the next number, an answer of an older
 * load is ignored and the loading flag follows the newest load.
 */
export function useCorrectionsList(load: () => Promise<CorrectionEntry[]> = () => listMyCorrections()) {
  const entries = ref<CorrectionEntry[]>([]);
  const loading = ref(false);
  const error = ref('');
  let latest = 0;

  async function reload(): Promise<void> {
    const number = ++latest;
    loading.value = true;
    error.value = '';
    try {
      const list = await load();
      if (number === latest) entries.value = list;
    } catch (failure) {
      if (number === latest) error.value = failure instanceof Error ? failure.message : String(failure);
    } finally {
      if (number === latest) loading.value = false;
    }
  }

  return { entries, loading, error, reload };
}
