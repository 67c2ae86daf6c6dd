import type { ReportExport } from '@zanvo/contract';
import { printToPdf } from '../../platform/print';
import { canShareFiles as canShareFileAt, shareFileAt } from '../../platform/share';
import { canShareFiles, shareFile } from '../../platform/workbook';
import { fetchReportCsv, type Auth, type ExportPeriod } from '../../sync/endpoints';

export const NO_FILE_SHARING = 'File sharing is not available on this device';

const CSV_MIME_TYPE = 'text/csv';
const CSV_UTI = 'public.comma-separated-values-text';

/**
 * The document as a PDF handed to the share sheet. Where the platform makes the PDF in its own
 * print dialog (the browser) there is no file left to share.
 */
export async function shareReportPdf(html: string, dialogTitle: string): Promise<void> {
  const file = await printToPdf(html);
  if (!file) return;
  if (!(await canShareFileAt())) throw new Error(NO_FILE_SHARING);
  await shareFileAt(file.uri, { mimeType: 'application/pdf', dialogTitle });
}

/** "zanvo-summary-2027-01-01-to-2027-01-07.csv", "zanvo-months-2026.csv". */
export function csvFileName(report: ReportExport, period: ExportPeriod): string {
  return 'year' in period ? `zanvo-${report}-${period.year}.csv` : `zanvo-${report}-${period.from}-to-${period.to}.csv`;
}

/**
 * Downloads a CSV and hands the file on (the share sheet on Android, a download in the
 * browser). A failed download throws before any file is written.
 */
export async function shareCsvFile(download: () => Promise<string>, fileName: string, title: string): Promise<void> {
  if (!(await canShareFiles())) throw new Error(NO_FILE_SHARING);
  const text = await download();
  await shareFile({
    fileName,
    bytes: new TextEncoder().encode(text),
    mimeType: CSV_MIME_TYPE,
    uti: CSV_UTI,
    title,
  });
}

/** One export of the reports hub, shared as a file (see `shareCsvFile`). */
export function shareReportCsv(auth: Auth, report: ReportExport, period: ExportPeriod, title: string): Promise<void> {
  return shareCsvFile(() => fetchReportCsv(auth, report, period), csvFileName(report, period), title);
}
