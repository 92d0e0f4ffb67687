// A direct chat with the seller who lists a model: the listing names the seller and the model, a
// conversation with the seller opens, the model goes with it, and the chat page shows it.
import { translate as t } from '../../locale';
import { showToast, switchPage } from '../../runtime';
import type { MerchantRecord } from '../search/vehicle-record';
import { getListing } from './account';
import { writeChatVehicle } from './chat-context';

export interface SellerChat {
  getListing(id: unknown): Promise<{ publisher_id?: unknown; vehicle_code?: unknown; title?: unknown }>;
  /** A conversation with the peer, or null when the chat service offers no way to create one. */
  startSingle(peer: { id: unknown; name: string }): Promise<{ id: string | number } | null>;
  writeChatVehicle(conversationId: string | number, vehicle: { code: string; title: string }): void | Promise<void>;
}

/** The chat service over the back end's listings and the given way to start a conversation. */
export function sellerChatOf(startSingle: SellerChat['startSingle']): SellerChat {
  return { getListing: (id) => getListing(id as string | number), startSingle, writeChatVehicle };
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : value === undefined || value === null ? '' : String(value).trim());

/**
 * Opens the chat with the merchant's seller and switches to it; true when it did. A failure shows
 * its toast: no conversation to be had, or a request that failed.
 */
export async function openSellerChat(merchant: MerchantRecord, chat: SellerChat): Promise<boolean> {
  try {
    // without a listing there is no seller to reach
    if (text(merchant.listing_id) === '') throw new Error('no listing');
    const listing = await chat.getListing(merchant.listing_id);
    const conversation = await chat.startSingle({ id: listing.publisher_id, name: text(merchant.owner_name) });
    if (!conversation) {
      showToast({ title: t('chat.newUnavailable'), icon: 'none' });
      return false;
    }
    if (text(listing.vehicle_code)) await chat.writeChatVehicle(conversation.id, { code: text(listing.vehicle_code), title: text(listing.title) });
    void switchPage(`/pages/desktop/chat?id=${encodeURIComponent(String(conversation.id))}`);
    return true;
  } catch {
    showToast({ title: t('desk.sendFailed'), icon: 'none' });
    return false;
  }
}
