// Records of the integrations kept in the company document.
import type { Platform } from './conversions.ts';

/** One delivery of a commerce platform, remembered so that a retried delivery is booked once. */
export interface WebhookDelivery {
  id: string;
  platform: Platform;
  /** The platform's identifier of the event or of the delivery, when it sends one. */
  eventId?: string;
  /** The sale the event is about (payment or order identifier). */
  saleKey?: string;
  type?: string;
  receivedAt: string;
  outcome: 'created' | 'updated' | 'paid' | 'refunded' | 'failed';
  invoiceId?: string;
  /** The credit memo that a refund booked. */
  creditMemoId?: string;
  /** Why a failed event could not become an invoice. */
  reason?: string;
  /** The event of a failed delivery as received, so that nothing the platform sent is lost. */
  payload?: unknown;
}
