/*
 * Shows a member's chama statement with one button to print it and one to export it as a PDF. Both
 * buttons build the same HTML from the statement with statementHtml, so paper and file match,
 * while the screen draws its own cards from the same entries and headings. Until a statement is
 * given both buttons are disabled and no entry is listed. A failed export ends in an alert, a
 * failed print in nothing.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { ChamaStatementAnswer } from '@zanvo/contract';
import { errorMessage } from '../../errors';
import { showAlert } from '../../platform/alert';
import { printHtml, printToPdf } from '../../platform/print';
import { canShareFiles, shareFileAt } from '../../platform/share';
import { useMounted } from '../../shell/scaffold';
import { Btn, Card, colors, money } from '../../shell/ui';
import { isSavingsEntry, statementHeadings, statementHtml, statementTime, transactionLabel } from './statementDocument';

export const NO_FILE_SHARING = 'File sharing is not available on this device';

/**
 * The statement as a PDF handed to the share sheet. Where the platform makes the PDF in its own
 * print dialog (the browser) there is no file left to share.
 */
export async function exportStatementPdf(statement: ChamaStatementAnswer): Promise<void> {
  const file = await printToPdf(statementHtml(statement));
  if (!file) return;
  // Asked only once there is a file, so a browser that printed through its own dialog never gets
  // this error. The throw ends in the alert of exportPdf.
  if (!(await canShareFiles())) throw new Error(NO_FILE_SHARING);
  await shareFileAt(file.uri, { mimeType: 'application/pdf', dialogTitle: 'Export Chama statement' });
}

export function StatementPage({ statement }: { statement: ChamaStatementAnswer | null }) {
  const mounted = useMounted();
  const print = () => {
    if (!statement) return;
    // A print dialog that cannot open has nothing more to say.
    printHtml(statementHtml(statement)).catch(() => undefined);
  };
  const exportPdf = () => {
    if (!statement) return;
    // Making and sharing the file can outlast the page, so the alert is shown only while the page
    // is still mounted.
    exportStatementPdf(statement).catch((error: unknown) => {
      if (mounted.current) showAlert('Cannot export statement', errorMessage(error));
    });
  };
  // A null statement and one without entries both give an empty list here; the "No posted
  // transactions yet." line tells them apart by also asking for a statement.
  const entries = statement?.entries ?? [];
  // The same split as in statementHtml: each entry lands in exactly one section, and a type other
  // than CONTRIBUTION, or none, counts as a loan.
  const sections = [
    ['Savings', entries.filter((e) => isSavingsEntry(e.transaction_type))],
    ['Loans', entries.filter((e) => !isSavingsEntry(e.transaction_type))],
  ] as const;
  return (
    <View>
      <View style={styles.buttons}>
        <Btn title="Print statement" disabled={!statement} onPress={print} />
        <Btn title="Export PDF" secondary disabled={!statement} onPress={exportPdf} />
      </View>
      {statement
        ? statementHeadings(statement).map((line) => (
            <Text key={line} style={styles.muted}>
              {line}
            </Text>
          ))
        : null}
      {statement && entries.length === 0 ? <Text style={styles.muted}>No posted transactions yet.</Text> : null}
      {sections.map(([heading, list]) =>
        list.length === 0 ? null : (
          <View key={heading}>
            <Text accessibilityRole="header" style={styles.heading}>
              {heading}
            </Text>
            {list.map((e) => (
              <Card key={e.id}>
                <Text style={styles.title}>{e.description ?? ''}</Text>
                <Text
                  style={styles.muted}
                >{`${statementTime(e.posted_at)} · ${transactionLabel(e.transaction_type)}`}</Text>
                <Text style={styles.amount}>
                  {(e.money_in_minor ?? 0) > 0 ? `In ${money(e.money_in_minor)}` : `Out ${money(e.money_out_minor)}`}
                </Text>
              </Card>
            ))}
          </View>
        ),
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  buttons: { gap: 8, marginBottom: 12 },
  muted: { color: colors.muted, marginBottom: 4 },
  title: { fontSize: 15, fontWeight: '600', color: colors.text },
  heading: { fontSize: 16, fontWeight: '700', color: colors.text, marginTop: 12, marginBottom: 6 },
  amount: { fontSize: 16, fontWeight: '700', color: colors.text },
});
