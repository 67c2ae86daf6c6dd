import { timers } from '../../platform/timers';
import { reportHtml, reportText, type ReportSheet, type SheetHeading } from './reportDocument';
import { shareCsv, shareReportPdf } from './reportShare';
import { ShareActions } from './ShareActions';

export interface ShareCardProps {
  title: string;
  businessName: string;
  /** The days covered, or null for all time or a whole project. */
  period: SheetHeading['period'];
  /** The report as shown, laid out when a button is pressed. */
  sheet: () => ReportSheet;
  /** The report's CSV from the backend, and the name of the file it is shared as. */
  csv: { download: () => Promise<string>; fileName: string };
}

/** Share for a report laid out as a sheet: the report on paper, its rows as CSV, its totals in a chat. */
export function ShareCard({ title, businessName, period, sheet, csv }: ShareCardProps) {
  const heading = (): SheetHeading => ({ title, businessName, period, madeAt: timers.now() });
  return (
    <ShareActions
      failureTitle="Cannot share report"
      pdf={() => shareReportPdf(reportHtml(heading(), sheet()), `Share ${title}`)}
      csv={() => shareCsv(csv.fileName, title, csv.download)}
      whatsAppText={() => reportText(heading(), sheet())}
    />
  );
}
