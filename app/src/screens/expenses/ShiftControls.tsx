import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { errorMessage } from '../../errors';
import { showAlert } from '../../platform/alert';
import { useBusyAction, useMounted } from '../../shell/scaffold';
import { amountProblem } from '../../shell/ui/amounts';
import { Btn } from '../../shell/ui/Btn';
import { Card } from '../../shell/ui/Card';
import { Field } from '../../shell/ui/Field';
import { readTypedNumber } from '../../shell/ui/format';
import { textStyles } from '../../shell/ui/theme';
import { getLocalShift, getSession, openLocalShift, type LocalShift, type SessionRecord } from '../../store';
import { closeShiftNow, closeSummary } from './shiftClose';

export interface ShiftControlsProps {
  session: SessionRecord;
  /**
   * Called after a shift has been opened or closed, not after a refusal.
   */
  refresh: () => void;
}

/** A typed cash amount: empty is 0; anything else that is not a sum of money is refused here. */
function cashAmount(text: string, refusal: string): number {
  const amount = readTypedNumber(text);
  if (!Number.isFinite(amount) || amount < 0) throw new Error(refusal);
  // The shift is queued: an amount the backend refuses would never reach it.
  const problem = amountProblem(amount, 'The cash amount');
  if (problem) throw new Error(problem);
  return amount;
}

/** The time of day in the phone's time zone; the formatter is made per call, as the zone may move. */
function timeOfDay(iso: string): string {
  return new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' }).format(new Date(iso));
}

/** Opens and closes the signed-in user's shift; the shift itself lives in the store. */
export function ShiftControls({ session, refresh }: ShiftControlsProps) {
  const [shift, setShift] = useState<LocalShift | null>(null);
  const [openingText, setOpeningText] = useState('0');
  const [countedText, setCountedText] = useState('');
  const [explanation, setExplanation] = useState('');
  const mounted = useMounted();
  // Locked while the store works, so a double tap cannot open or close twice.
  const { busy, run } = useBusyAction();

  useEffect(() => {
    getLocalShift().then(
      (open) => {
        if (mounted.current) setShift(open);
      },
      async (error: unknown) => {
        // Signed out meanwhile (the card goes with the session): nothing to tell.
        const signedIn = (await getSession().catch(() => null)) !== null;
        if (mounted.current && signedIn) showAlert('Cannot load shift', errorMessage(error));
      },
    );
  }, [mounted]);

  function onOpen() {
    return run(
      'Cannot open shift',
      async () => {
        await openLocalShift(cashAmount(openingText, 'Enter a valid opening cash amount'));
        return getLocalShift();
      },
      (open) => {
        setShift(open);
        refresh();
        showAlert('Shift opened', 'Cash accountability is active');
      },
    );
  }

  function onClose() {
    return run(
      'Cannot close shift',
      () => closeShiftNow(session, cashAmount(countedText, 'Enter a valid counted cash amount'), explanation),
      (closed) => {
        setShift(null);
        setCountedText('');
        setExplanation('');
        refresh();
        showAlert('Shift closed', closeSummary(closed));
      },
    );
  }

  return (
    <Card>
      <Text style={textStyles.sectionTitle}>Shift</Text>
      {shift === null ? (
        <>
          <Field label="Opening cash" keyboardType="numeric" value={openingText} onChangeText={setOpeningText} />
          <Btn title={busy ? 'Opening...' : 'Open shift'} onPress={() => void onOpen()} disabled={busy} />
        </>
      ) : (
        <>
          <Text style={[textStyles.row, styles.since]}>{`Open since ${timeOfDay(shift.opened_at)}`}</Text>
          <Field label="Counted cash" keyboardType="numeric" value={countedText} onChangeText={setCountedText} />
          <Field label="Variance explanation" value={explanation} onChangeText={setExplanation} />
          <Btn title={busy ? 'Closing...' : 'Close shift'} onPress={() => void onClose()} disabled={busy} />
        </>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  since: { marginBottom: 12 },
});
