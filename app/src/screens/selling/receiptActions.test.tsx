/*
 * Exercises the two ways a receipt leaves the phone, printing and WhatsApp sharing, first as plain
 * functions and then through the buttons. The platform fakes record what would have happened:
 * alerts shown, documents printed and links opened. Printing goes through an alert, so a test must
 * start it, press an alert button and only then await the promise. Awaiting first would hang,
 * because the promise settles only after an answer.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { alerts, lastAlert, pressAlertButton } from '../../platform/alert/testing';
import { openedUrls, setCanOpen } from '../../platform/linking/testing';
import { printedDocuments, setPrintFailure } from '../../platform/print/testing';
import { resetPlatformForTests } from '../../platform/testing';
import { receiptHtml, receiptText, type ReceiptRecord } from './receipt';
import { printReceipt, ReceiptActions, shareReceiptOnWhatsApp } from './receiptActions';

/**
 * The total is 2 × 180 + 1 × 60 = 420. The "&" in the business name and the "'", "#", "(", "%" in
 * the second line are there for the link test, which checks how each is encoded.
 */
const sale: ReceiptRecord = {
  id: 'sal_1734459876543_ab12cd34',
  businessName: 'Duka la Mama & Sons',
  createdAt: '2024-12-17T18:24:36.543Z',
  total: 420,
  paymentMethod: 'CASH',
  customerName: 'Walk-in',
  lines: [
    { name: 'Sugar 1 kg', quantity: 2, unitPrice: 180 },
    { name: "Kiwi's #1 (50% off)", quantity: 1, unitPrice: 60 },
  ],
};

// The recorded alerts, documents and links are shared by the tests, which count them from zero.
beforeEach(resetPlatformForTests);

describe('printReceipt', () => {
  test('explains the printer choice first, then prints the 58 mm receipt sized to the roll', async () => {
    const done = printReceipt(sale);
    // Nothing may reach the printer while the explanation is still unanswered.
    expect(printedDocuments).toHaveLength(0);
    expect(lastAlert()).toMatchObject({
      title: '58 mm thermal printer',
      message:
        "In the Android print screen, select your thermal printer and choose its 58 mm roll paper. If only Letter is offered, install or enable the printer manufacturer's Android print service.",
    });
    expect(lastAlert()?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Open print screen', undefined],
    ]);

    pressAlertButton('Open print screen');
    await done;
    expect(printedDocuments).toHaveLength(1);
    expect(printedDocuments[0]?.html).toBe(receiptHtml(sale));
    // 58 mm by 108 mm (two lines) in points.
    expect(Math.round(printedDocuments[0]?.options.width ?? 0)).toBe(164);
    // 108 mm × 72 / 25.4 is about 306.1 points, and 58 mm is about 164.4, hence the rounding on
    // both sides.
    expect(Math.round(printedDocuments[0]?.options.height ?? 0)).toBe(306);
    // A successful print adds no second alert; the one counted here is the explanation.
    expect(alerts).toHaveLength(1);
  });

  test('Cancel prints nothing; a failed print shows "Cannot print receipt" with its message', async () => {
    const cancelled = printReceipt(sale);
    pressAlertButton('Cancel');
    await cancelled;
    expect(printedDocuments).toHaveLength(0);

    // The print call rejects with this error, yet awaiting printReceipt below does not throw,
    // since it turns the rejection into an alert.
    setPrintFailure(new Error('Another print request is already in progress'));
    const failed = printReceipt(sale);
    pressAlertButton('Open print screen');
    await failed;
    expect(lastAlert()).toMatchObject({
      title: 'Cannot print receipt',
      message: 'Another print request is already in progress',
    });
  });
});

describe('shareReceiptOnWhatsApp', () => {
  test('opens the click-to-chat link, no number, with the text receipt as a URI component', async () => {
    await expect(shareReceiptOnWhatsApp(sale)).resolves.toBe(true);
    expect(openedUrls).toHaveLength(1);
    const url = openedUrls[0] ?? '';
    expect(url.startsWith('https://wa.me/?text=')).toBe(true);
    const encoded = url.slice('https://wa.me/?text='.length);
    // Line feeds, blanks, "&", "#" and "%" are encoded; ' ( ) are left as they are.
    expect(encoded).not.toMatch(/[ \n&#]/);
    expect(encoded).toContain('%0A');
    expect(encoded).toContain("Kiwi's%20%231%20(50%25%20off)");
    expect(encoded).toContain('DUKA%20LA%20MAMA%20%26%20SONS');
    // Decoding must give back the exact text, so nothing was lost or encoded twice.
    expect(decodeURIComponent(encoded)).toBe(receiptText(sale));
    expect(alerts).toHaveLength(0);
  });

  test('says "Cannot share receipt" when nothing can open the link', async () => {
    setCanOpen(false);
    await expect(shareReceiptOnWhatsApp(sale)).resolves.toBe(false);
    expect(lastAlert()).toMatchObject({
      title: 'Cannot share receipt',
      message: 'Install WhatsApp or choose a browser that can open WhatsApp links.',
    });
  });
});

test('ReceiptActions offers both buttons and runs the actions', async () => {
  await render(<ReceiptActions record={sale} />);
  await fireEvent.press(screen.getByRole('button', { name: 'Print 58 mm receipt' }));
  expect(lastAlert()?.title).toBe('58 mm thermal printer');
  pressAlertButton('Open print screen');
  // The button drops the promise of its action, so the test has to poll for the result.
  await waitFor(() => expect(printedDocuments).toHaveLength(1));

  await fireEvent.press(screen.getByRole('button', { name: 'Share via WhatsApp' }));
  await waitFor(() => expect(openedUrls).toHaveLength(1));
});
