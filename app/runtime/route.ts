// Page addresses: a route ("/pages/desktop/results") and its query, as written after "#" in the
// page address ("#/pages/desktop/results?q=...").

export type PageQuery = Record<string, string>;

export interface PageAddress {
  route: string;
  query: PageQuery;
}

/** Decodes a URI component, keeping the text as it is when it is not valid encoding. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Splits "/route?a=1&b=x%20y" (with or without a leading "#") into the route and the query,
 * each value decoded once. A key given twice keeps its last value; "+" stays a plus sign.
 */
export function parseAddress(address: string): PageAddress {
  let text = address.startsWith('#') ? address.slice(1) : address;
  const hashAt = text.indexOf('#');
  if (hashAt >= 0) text = text.slice(0, hashAt);
  const queryAt = text.indexOf('?');
  const path = queryAt >= 0 ? text.slice(0, queryAt) : text;
  const query: PageQuery = {};
  if (queryAt >= 0) {
    for (const part of text.slice(queryAt + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const key = safeDecode(eq >= 0 ? part.slice(0, eq) : part);
      if (key) query[key] = eq >= 0 ? safeDecode(part.slice(eq + 1)) : '';
    }
  }
  return { route: normaliseRoute(path), query };
}

/** "/pages/x", "pages/x" and "/pages/x/" name the same route. */
export function normaliseRoute(path: string): string {
  const trimmed = path.trim().replace(/\/+$/, '');
  if (!trimmed) return '/';
  return trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
}

/** The address text of a route and a query, every key and value encoded as a URI component. */
export function formatAddress(route: string, query: PageQuery = {}): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return pairs.length ? `${route}?${pairs.join('&')}` : route;
}
