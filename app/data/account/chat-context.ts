// The model a conversation was started about, kept per conversation id on this device.
import { storageGetJson, storageSetJson } from '../desktop/storage';

export interface ChatVehicleContext {
  code: string;
  title: string;
}

export const CHAT_VEHICLE_KEY = 'kavo.chat.vehicle.v1';

type ContextMap = Record<string, ChatVehicleContext>;

/** The stored map with its own entries only, on an object without a prototype. */
function readMap(): ContextMap {
  const stored = storageGetJson<unknown>(CHAT_VEHICLE_KEY, null);
  // Without a prototype, an id such as "constructor" finds no inherited member on lookup, so an
  // unknown conversation reads as undefined.
  const map = Object.create(null) as ContextMap;
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return map;
  for (const [id, entry] of Object.entries(stored)) {
    if (typeof entry === 'object' && entry !== null) {
      const { code, title } = entry as Record<string, unknown>;
      // A field that is not a string becomes ''. An entry left without a code stays in the map,
      // but readChatVehicle answers null for it.
      map[id] = { code: typeof code === 'string' ? code : '', title: typeof title === 'string' ? title : '' };
    }
  }
  return map;
}

export function readChatVehicle(conversationId: string | number | null | undefined): ChatVehicleContext | null {
  if (conversationId === null || conversationId === undefined || conversationId === '') return null;
  const entry = readMap()[String(conversationId)];
  return entry?.code ? { ...entry } : null;
}

export function writeChatVehicle(conversationId: string | number | null | undefined, vehicle: { code: string; title?: string }): void {
  if (conversationId === null || conversationId === undefined || conversationId === '' || !vehicle.code) return;
  // One storage key holds the entries of different conversations, so the map is read again and
  // saved whole; saving only the new entry would drop the others.
  const map = readMap();
  // Ids become strings, so 7 and '7' share one entry.
  map[String(conversationId)] = { code: vehicle.code, title: vehicle.title || vehicle.code };
  storageSetJson(CHAT_VEHICLE_KEY, map);
}
