/*
 * Loads the business's minimum margin and its expired-stock setting from the backend, copies both
 * into the phone's store and lets the user change them. One load fills both controls through an
 * effect, and the two saves share one busy action, so while either is out both controls are held.
 * Each save writes to the backend first and to the phone's copy second, so a failed write leaves
 * the phone's copy as it was. Until a load or a margin save has succeeded, an empty margin field
 * is refused instead of being saved as 0.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { isValidMargin, profileFor } from '@zanvo/contract';
import { showAlert } from '../../platform/alert';
import { useAuth, useBusyAction, useLoad } from '../../shell/scaffold';
import { Btn, Card, Field, ScreenHeader, colors, readTypedNumber, textStyles } from '../../shell/ui';
import { spacing } from '../../shell/ui/theme';
import { cacheExpiryConfirmation, cacheMinimumProfitMargin } from '../../store';
import { fetchBusiness, saveExpiryConfirmation, saveMinimumProfitMargin, type Auth } from '../../sync/endpoints';
import { ExpiryConfirmationCard } from './ExpiryConfirmationCard';
import type { RecordingScreenProps } from '../../shell/types';

export const NOT_LOADED_NOTE =
  'The current margin could not be loaded. Type the margin you want before saving: an empty field is not saved as 0.';

// The backend's margin and expired-stock setting, kept on the phone for the Sell screen's checks.
async function readSettings(auth: Auth): Promise<{ margin: number; confirm: boolean }> {
  const business = await fetchBusiness(auth);
  // Missing settings count as "ask first": only an explicit false from the backend turns the
  // confirmation off.
  const confirm = business.settings?.confirmExpiredSales ?? true;
  await cacheExpiryConfirmation(confirm);
  // The screen shows what the cache call returns, not the backend's number directly. A business
  // without a margin gets 0.
  return { margin: await cacheMinimumProfitMargin(business.settings?.minimumProfitMarginPercent ?? 0), confirm };
}

/** The owner's minimum gross profit margin, below which the Sell screen refuses a price. */
export function ProfitMarginScreen({ session, onBack, palette, refresh }: RecordingScreenProps) {
  const [text, setText] = useState('');
  // Whether the field shows the real margin: loaded, or just saved.
  const [known, setKnown] = useState(false);
  // Stays null until a load or a save supplies a value, so the card can be told "not known yet"
  // apart from "off".
  const [confirmExpired, setConfirmExpired] = useState<boolean | null>(null);
  const expiryDates = profileFor(session.business.businessType).expiryDates;
  const { busy: saving, running, run } = useBusyAction();
  const auth = useAuth(session);
  const current = useLoad(readSettings, [auth], { failureTitle: 'Cannot load profit margin' });
  const busy = saving || current.loading;
  // Once a margin is known, a later load error does not bring the warning back. It is also hidden
  // while a retry is running.
  const failed = !known && current.error !== null && !current.loading;

  useEffect(() => {
    // Data is null before the first successful load. Each later load replaces whatever has been
    // typed in the field.
    if (current.data === null) return;
    setText(String(current.data.margin));
    setConfirmExpired(current.data.confirm);
    setKnown(true);
  }, [current.data]);

  const save = async () => {
    // Checked before validation, so a second tap during a save raises no alert and sends no second
    // write.
    if (running()) return;
    const margin = readTypedNumber(text);
    // The lowest price is cost / (1 - margin / 100): a cost of 80 at 20% gives 80 / 0.8 = 100. At
    // 100% that would divide by zero, hence the open upper end.
    if (!isValidMargin(margin)) {
      showAlert('Invalid margin', 'Enter a percentage from 0 up to, but not including, 100');
      return;
    }
    // An empty field means 0 only when it shows the real margin; after a failed load it shows nothing.
    if (!known && text.trim() === '') {
      showAlert('Margin not loaded', NOT_LOADED_NOTE);
      return;
    }
    await run(
      'Cannot save profit margin',
      async () => {
        await saveMinimumProfitMargin(auth, margin);
        // The returned value becomes "saved" below, so the alert quotes the margin as the phone
        // keeps it.
        return cacheMinimumProfitMargin(margin);
      },
      (saved) => {
        // A successful save makes the field trustworthy even after a failed load: the warning goes
        // away, and clearing the field now means 0.
        setKnown(true);
        refresh();
        showAlert('Profit margin saved', `Items cannot be sold below a ${saved}% gross profit margin.`);
      },
    );
  };

  const changeExpiryConfirmation = (confirm: boolean) =>
    run(
      'Cannot save the expired stock setting',
      async () => {
        await saveExpiryConfirmation(auth, confirm);
        await cacheExpiryConfirmation(confirm);
      },
      () => {
        // Changed only after both writes have succeeded, so after a failure the card still shows
        // the previous choice.
        setConfirmExpired(confirm);
        showAlert(
          'Expired stock setting saved',
          confirm
            ? 'The counter asks before selling an item whose oldest batch has expired.'
            : 'The counter sells expired stock without asking.',
        );
      },
    );

  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <ScreenHeader title="Minimum profit margin" onBack={onBack} palette={palette} />
      <Card>
        <Text style={styles.text}>
          Set the lowest gross profit percentage allowed when selling an item. For example, an item costing KES 80 needs a
          minimum price of KES 100 at a 20% margin.
        </Text>
        <Field label="Minimum profit margin (%)" keyboardType="decimal-pad" value={text} onChangeText={setText} />
        <Text style={[textStyles.muted, styles.text]}>
          Sale prices remain adjustable. Zanvo checks the latest buying cost and blocks prices below this margin.
        </Text>
        {failed ? (
          <>
            <Text style={styles.warning}>{NOT_LOADED_NOTE}</Text>
            <Btn secondary title="Try again" onPress={() => void current.reload()} style={styles.text} />
          </>
        ) : null}
        <Btn title={busy ? 'Saving...' : 'Save minimum margin'} disabled={busy} onPress={() => void save()} />
      </Card>
      {expiryDates ? (
        <ExpiryConfirmationCard
          on={confirmExpired}
          busy={busy}
          onChange={(confirm) => void changeExpiryConfirmation(confirm)}
        />
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
  text: { marginBottom: spacing },
  warning: { marginBottom: spacing, color: colors.warning, fontWeight: '600' },
});
