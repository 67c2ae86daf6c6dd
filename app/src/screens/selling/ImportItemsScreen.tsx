/*
 * Takes a chosen workbook through parsing and review to one keyed import on the backend, then
 * refreshes the phone's catalogue. Parsed rows wait in `held`, which also decides whether the
 * review step is shown; nothing enters it before the whole workbook has parsed. Template,
 * choosing, import and refresh all run through the same busy action, which disables the buttons
 * and reports a thrown error under the title it was given.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { profileFor, type ItemImportRow } from '@zanvo/contract';
import { errorMessage } from '../../errors';
import { showAlert } from '../../platform/alert';
import { XLSX_MIME_TYPE, XLSX_UTI, canShareFiles, pickWorkbookFile, shareFile } from '../../platform/workbook';
import { useBusyAction, useMoneyWrites } from '../../shell/scaffold';
import { Btn, Card, ScreenHeader, colors, countOf, money, quantityText, textStyles } from '../../shell/ui';
import { spacing } from '../../shell/ui/theme';
import { ApiError } from '../../sync/api';
import { refreshCatalogue } from '../../sync/catalogue';
import { authOf, importItems } from '../../sync/endpoints';
import type { RecordingScreenProps } from '../../shell/types';
import { ITEM_TEMPLATE_FILE, PHARMACY_TEMPLATE_FILE, buildItemTemplateBytes, parseItemWorkbook } from './itemWorkbook';

/**
 * Limits the display only; the rows beyond it are still sent.
 */
export const REVIEW_ROWS = 12;
// A refusal lists this many of its rows; the rest are counted.
const LISTED_PROBLEMS = 8;

/** The backend's refusal of bad rows, one line per row; otherwise the error's own message. */
export function importFailureMessage(error: unknown): string {
  if (error instanceof ApiError && error.code === 'IMPORT_ROWS_INVALID') {
    // The error's data has no checked shape, so `rows` is tested for being a filled array first.
    // Anything else falls through to the error's own message.
    const rows = (error.data as { rows?: unknown } | undefined)?.rows;
    if (Array.isArray(rows) && rows.length > 0) {
      // An entry without a message turns into an empty string and is dropped, so no blank line
      // appears in the alert.
      const lines = rows
        .slice(0, LISTED_PROBLEMS)
        .map((r) => String((r as { message?: unknown }).message ?? ''))
        .filter((m) => m !== '');
      // Counted from all refused rows: 11 rows give 8 listed and "And 3 more rows", while 8 or
      // fewer give zero or less and no such line.
      const more = rows.length - LISTED_PROBLEMS;
      if (lines.length > 0) return [...lines, ...(more > 0 ? [`And ${countOf(more, 'more row')}`] : [])].join('\n');
    }
  }
  return errorMessage(error);
}

/** The workbook's rows, checked and waiting to be imported. */
interface Held {
  rows: ItemImportRow[];
  fileName: string;
}

/** Loads a whole catalogue from an Excel workbook: template, checked rows, review, import. */
export function ImportItemsScreen({ session, onBack, palette, refresh }: RecordingScreenProps) {
  const auth = authOf(session);
  // Picks the template and the reading mode together. They have to agree, since a pharmacy read
  // refuses the general template.
  const pharmacy = profileFor(session.business.businessType).pharmacyCatalogue;
  const [held, setHeld] = useState<Held | null>(null);
  const { busy, running, run } = useBusyAction();
  // The same rows sent again after an attempt whose answer was lost (the workbook chosen again
  // included) keep their key, so the backend answers them once instead of importing twice.
  const imports = useMoneyWrites('imp');

  const downloadTemplate = () =>
    run('Cannot create template', async () => {
      // Thrown rather than shown here, so that it appears under this action's title. Asking first
      // also avoids building a workbook that cannot be shared.
      if (!(await canShareFiles())) throw new Error('File sharing is not available on this device');
      await shareFile({
        fileName: pharmacy ? PHARMACY_TEMPLATE_FILE : ITEM_TEMPLATE_FILE,
        bytes: await buildItemTemplateBytes(pharmacy),
        mimeType: XLSX_MIME_TYPE,
        uti: XLSX_UTI,
        title: 'Save Zanvo Excel item template',
      });
    });

  const chooseWorkbook = () =>
    run('Cannot read workbook', async () => {
      const picked = await pickWorkbookFile();
      // A cancelled pick leaves `held` alone, so the workbook chosen earlier can still be
      // imported.
      if (!picked) return;
      let rows: ItemImportRow[];
      try {
        rows = await parseItemWorkbook(picked.bytes, pharmacy);
      } catch (error) {
        // Without this the previous workbook would stay ready to import after a failure that
        // concerns the new one. The rethrow lets `run` report the error.
        setHeld(null);
        throw error;
      }
      setHeld({ rows, fileName: picked.name || 'Selected workbook' });
    });

  const importNow = async () => {
    // `busy` is the value from the render that made this function, while `running()` is asked at
    // the moment of the press, which matters for two quick presses.
    if (running()) return;
    if (!held) {
      showAlert('Choose a workbook', 'Select and validate a completed Excel template first.');
      return;
    }
    // The key and the request body are both taken from this one value, so they describe the same
    // rows.
    const sending = held;
    // Stays null unless the backend answers, which is how the code after `run` tells success from
    // a failure already reported.
    let imported: number | null = null;
    await run('Import failed', async () => {
      try {
        const answer = await imports.send(sending.rows, (importKey) =>
          importItems(auth, { importKey, items: sending.rows }),
        );
        imported = answer.importedCount;
      } catch (error) {
        // Rewrapped so that the alert shows the row messages; the original error is kept as the
        // cause.
        throw new Error(importFailureMessage(error), { cause: error });
      }
    });
    // Compared with null rather than tested for truth, so an answer of 0 would still count as a
    // finished import.
    if (imported === null) return;
    // The items are on the backend now: the rows go, so they cannot be sent a second time, and a
    // failed refresh is reported as that alone. The key went too: the same workbook chosen again
    // is a new import, which the backend refuses row by row as already in the catalogue.
    setHeld(null);
    const added = `${countOf(imported, 'item')} and their opening quantities were added.`;
    // A second action with its own title: an error thrown from here on is not reported as a failed
    // import.
    await run('Items imported', async () => {
      let refreshed = false;
      // Used when the refresh resolves to false without throwing; a thrown error replaces it.
      let reason = 'The backend sent no item list.';
      try {
        refreshed = await refreshCatalogue(auth);
      } catch (error) {
        reason = errorMessage(error);
      }
      // Runs after a failed catalogue refresh too, so the parent is told in both cases.
      refresh();
      if (refreshed) {
        showAlert('Items imported', added);
      } else {
        showAlert(
          'Items imported',
          `${added} This phone's item list could not be refreshed: ${reason} Open Sync to bring it up to date; do not import the workbook again.`,
        );
      }
    });
  };

  const kind = pharmacy ? 'pharmacy product' : 'item';
  const rows = held?.rows ?? [];
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <ScreenHeader title="Import items" onBack={onBack} palette={palette} />
      <Card>
        <Text style={styles.title}>{`1. Get the ${kind} Excel template`}</Text>
        <Text style={styles.body}>
          {pharmacy
            ? 'The pharmacy sheet contains product name, item cost, retail price and wholesale price. Stock and expiry dates are entered later from Receive stock.'
            : 'Open the template in Excel, delete the example rows, then enter item names, prices and opening quantities without renaming the columns.'}
        </Text>
        <Btn
          secondary
          title={busy ? 'Please wait...' : `Download / share ${pharmacy ? 'pharmacy ' : ''}Excel template`}
          disabled={busy}
          onPress={() => void downloadTemplate()}
        />
      </Card>
      <Card>
        <Text style={styles.title}>2. Select completed workbook</Text>
        <Text style={styles.body}>Zanvo validates every row before the upload. The limit is 500 items per workbook.</Text>
        <Btn
          secondary
          title={busy ? 'Please wait...' : 'Choose .xlsx file'}
          disabled={busy}
          onPress={() => void chooseWorkbook()}
        />
        {held ? <Text style={styles.chosen}>{`${held.fileName} · ${countOf(rows.length, 'valid row')}`}</Text> : null}
      </Card>
      {held ? (
        <Card>
          <Text style={styles.title}>3. Review and import</Text>
          {rows.slice(0, REVIEW_ROWS).map((row) => (
            <View key={row.sourceRow} style={styles.row}>
              <Text style={styles.name}>{row.name}</Text>
              <Text style={textStyles.muted}>
                {`${row.itemType} · ${money(row.sellingPrice)} · opening qty ${quantityText(row.openingQuantity, row.unit)}`}
              </Text>
            </View>
          ))}
          {rows.length > REVIEW_ROWS ? (
            <Text style={styles.more}>{`And ${countOf(rows.length - REVIEW_ROWS, 'more item')}`}</Text>
          ) : null}
          <Btn
            title={busy ? 'Importing...' : `Import ${countOf(rows.length, 'item')}`}
            disabled={busy}
            onPress={() => void importNow()}
          />
        </Card>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing, paddingBottom: 32 },
  title: { fontSize: 16, fontWeight: '700', color: colors.text, marginBottom: 6 },
  body: { ...textStyles.muted, marginBottom: 10 },
  chosen: { ...textStyles.row, marginTop: 10 },
  row: { paddingVertical: 6, borderBottomWidth: 1, borderBottomColor: colors.border },
  name: { fontSize: 15, fontWeight: '600', color: colors.text },
  more: { ...textStyles.muted, marginVertical: 8 },
});
