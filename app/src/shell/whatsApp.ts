import { showAlert } from '../platform/alert';
import { openUrl } from '../platform/linking';

const WHATSAPP_HELP = 'Install WhatsApp or choose a browser that can open WhatsApp links.';

/** The WhatsApp click-to-chat link for a text; no number, so WhatsApp asks whom to send it to. */
export function whatsAppUrl(text: string): string {
  return `https://wa.me/?text=${encodeURIComponent(text)}`;
}

/** Opens WhatsApp with the text; when it cannot, says so under `failureTitle`. Never rejects. */
export async function openWhatsApp(text: string, failureTitle: string): Promise<boolean> {
  let opened: boolean;
  try {
    opened = await openUrl(whatsAppUrl(text));
  } catch {
    opened = false;
  }
  if (!opened) showAlert(failureTitle, WHATSAPP_HELP);
  return opened;
}
