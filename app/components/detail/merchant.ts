// The chat service a seller's direct chat needs: the listing, the conversation and the model it is about.
import { getListing } from '../../data/account/account';
import { useChatStore, writeChatVehicle } from '../../stores/chat';

export interface SellerChat {
  getListing(id: unknown): Promise<{ publisher_id?: unknown; vehicle_code?: unknown; title?: unknown }>;
  /** A conversation with the peer, or null when the chat service offers no way to create one. */
  startSingle(peer: { id: unknown; name: string }): Promise<{ id: string | number } | null>;
  writeChatVehicle(conversationId: string | number, vehicle: { code: string; title: string }): void | Promise<void>;
}

/** The page's chat store with the listing read from the back end. */
export function storeSellerChat(): SellerChat {
  const chat = useChatStore();
  return {
    getListing: (id) => getListing(id as string | number),
    startSingle: (peer) => chat.startSingle(peer),
    writeChatVehicle,
  };
}
