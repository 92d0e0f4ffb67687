// The query page's quick links: the back end's list of outside reference sites, kept five
// minutes per page load, with a built-in list when the request fails.
import { apiFetch } from '../backend/api';

export interface QuickLink {
  id: string;
  label: string;
  url: string;
  order: number;
  enabled: boolean;
}

export const QUICK_LINKS_TTL_MS = 300_000;
const WEB_ADDRESS = /^https?:\/\//i;

export const builtinQuickLinks: readonly QuickLink[] = Object.freeze([
  { id: 'kavo-portal', label: '凯沃专用车门户', url: 'https://www.kavo.example/', order: 1, enabled: true },
  { id: 'miit-notice', label: '工信部车辆公告查询', url: 'https://www.miit.gov.cn/', order: 2, enabled: true },
  { id: 'lanling-trade', label: '蓝岭外贸通', url: 'https://www.lanling-trade.example/', order: 3, enabled: true },
  { id: 'heron-export', label: '鹭桥出口网', url: 'https://www.heron-export.example/', order: 4, enabled: true },
  { id: 'mofcom-licence', label: '商务部出口许可', url: 'https://www.mofcom.gov.cn/', order: 5, enabled: true },
  { id: 'customs', label: '海关总署', url: 'http://www.customs.gov.cn/', order: 6, enabled: true },
]);

let cache: { links: QuickLink[]; at: number } | null = null;

const asText = (value: unknown) => (value === undefined || value === null ? '' : String(value)).trim();

function sortLinks(links: QuickLink[]): QuickLink[] {
  // a stable sort: links equal in both keys keep their order
  return links.sort((a, b) => a.order - b.order || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

const copies = (links: readonly QuickLink[]) => links.map((link) => ({ ...link }));

/** The links of a back-end answer's items, enabled ones only, sorted. */
export function linksFromItems(items: unknown): QuickLink[] {
  if (!Array.isArray(items)) return [];
  const links: QuickLink[] = [];
  items.forEach((raw: unknown, i) => {
    const item = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
    const label = asText(item.label);
    const url = asText(item.url);
    if (!label || !WEB_ADDRESS.test(url)) return;
    const source = item.sort_no ?? item.order;
    const order = source === undefined || source === null ? i : Number(source);
    const id = item.id === undefined || item.id === null ? url : String(item.id);
    links.push({ id, label, url, order: Number.isFinite(order) ? order : i, enabled: item.enabled !== false });
  });
  return sortLinks(links.filter((link) => link.enabled));
}

/** Never fails: the cached or fetched list, else the built-in one. */
export async function loadQuickLinks(now: () => number = Date.now): Promise<QuickLink[]> {
  if (cache && now() - cache.at < QUICK_LINKS_TTL_MS) return copies(cache.links);
  try {
    const data = await apiFetch<unknown>('/content/links');
    const items = typeof data === 'object' && data !== null ? (data as { items?: unknown }).items : undefined;
    cache = { links: linksFromItems(items), at: now() };
    return copies(cache.links);
  } catch {
    return sortLinks(copies(builtinQuickLinks).filter((link) => link.enabled));
  }
}

/** Forgets the cached list (a new page load starts without one). */
export function resetQuickLinksCache(): void {
  cache = null;
}
