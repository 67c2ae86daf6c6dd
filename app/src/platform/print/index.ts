import { printAsync, printToFileAsync } from 'expo-print';
import type * as T from './index-types';

export const printHtml: T.PrintHtml = async (html, options = {}) => {
  await printAsync({
    html,
    // The HTML is laid out on a page of this size before it reaches the print dialog (whole points).
    ...(options.width !== undefined ? { width: Math.round(options.width) } : {}),
    ...(options.height !== undefined ? { height: Math.round(options.height) } : {}),
  });
};

export const printToPdf: T.PrintToPdf = async (html) => {
  const { uri } = await printToFileAsync({ html });
  return { uri };
};

export const printerHint: T.PrinterHint = "Select your thermal printer and 58 mm roll paper in Android's print screen.";
