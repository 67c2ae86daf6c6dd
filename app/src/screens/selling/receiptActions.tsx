import { View } from 'react-native';
import { errorMessage } from '../../errors';
import { showAlert } from '../../platform/alert';
import { printHtml } from '../../platform/print';
import { Btn } from '../../shell/ui';
import { openWhatsApp, whatsAppUrl } from '../../shell/whatsApp';
import { RECEIPT_PAGE_WIDTH_MM, receiptHtml, receiptPageHeightMm, receiptText, type ReceiptRecord } from './receipt';

export const PRINT_TITLE = 'Print 58 mm receipt';
export const SHARE_TITLE = 'Share via WhatsApp';

const PRINTER_HELP =
  "In the Android print screen, select your thermal printer and choose its 58 mm roll paper. If only Letter is offered, install or enable the printer manufacturer's Android print service.";

const POINTS_PER_MM = 72 / 25.4;

/**
 * Explains the printer choice, then hands the 58 mm receipt to the print dialog. Settles once
 * the user has answered the alert and any printing has started; never rejects.
 */
export function printReceipt(record: ReceiptRecord): Promise<void> {
  return new Promise((resolve) => {
    showAlert('58 mm thermal printer', PRINTER_HELP, [
      { text: 'Cancel', style: 'cancel', onPress: () => resolve() },
      {
        text: 'Open print screen',
        onPress: () => {
          printHtml(receiptHtml(record), {
            // The page is laid out at roll size, so the dialog does not start from Letter.
            width: RECEIPT_PAGE_WIDTH_MM * POINTS_PER_MM,
            height: receiptPageHeightMm(record.lines.length) * POINTS_PER_MM,
          })
            .catch((error: unknown) => showAlert('Cannot print receipt', errorMessage(error)))
            .finally(resolve);
        },
      },
    ]);
  });
}

/** The WhatsApp click-to-chat link for the text receipt; no number, so WhatsApp asks for one. */
export function whatsAppReceiptUrl(record: ReceiptRecord): string {
  return whatsAppUrl(receiptText(record));
}

/** Opens WhatsApp with the text receipt; resolves whether it could be opened. */
export function shareReceiptOnWhatsApp(record: ReceiptRecord): Promise<boolean> {
  return openWhatsApp(receiptText(record), 'Cannot share receipt');
}

export interface ReceiptActionsProps {
  record: ReceiptRecord;
}

/** The two receipt buttons of the receipt view. */
export function ReceiptActions({ record }: ReceiptActionsProps) {
  return (
    <View>
      <Btn title={PRINT_TITLE} onPress={() => void printReceipt(record)} />
      <Btn title={SHARE_TITLE} secondary onPress={() => void shareReceiptOnWhatsApp(record)} />
    </View>
  );
}
