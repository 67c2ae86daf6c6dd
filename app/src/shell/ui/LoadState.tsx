import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { errorMessage } from '../../errors';
import type { Load } from '../scaffold';
import { Btn } from './Btn';
import { Card } from './Card';
import { dateTimeText } from './dateText';
import { colors, textStyles } from './theme';

export interface LoadStateProps<T> {
  load: Pick<Load<T>, 'data' | 'loading' | 'error' | 'updatedAt' | 'reload'>;
  /** The loaded screen; an empty answer is still an answer. */
  children: (data: T) => ReactNode;
  /** With `empty`: what stands in for an answer with nothing in it. */
  isEmpty?: (data: T) => boolean;
  empty?: ReactNode;
  /** Changes still waiting on this phone, which the backend's figures cannot count yet. */
  unsent?: number;
}

/** "Last updated 4 Jan 2027, 2:05 PM": how old the figures on screen are. */
export function lastUpdatedText(updatedAt: number): string {
  return `Last updated ${dateTimeText(updatedAt)}`;
}

/**
 * The three states of anything read from the backend: loading, loaded (possibly empty) and
 * "Could not load", so that a failure never passes for empty data. After a failed reload the
 * last figures stay, labelled with their time.
 */
export function LoadState<T>({ load, children, isEmpty, empty, unsent = 0 }: LoadStateProps<T>) {
  const { data, loading, error, updatedAt, reload } = load;
  const failure =
    error !== null && !loading ? (
      <Card>
        <Text style={styles.problem} accessibilityRole="alert">
          Could not load: {errorMessage(error)}
        </Text>
        {data !== null && updatedAt !== null ? (
          <Text style={[textStyles.muted, styles.gap]}>{lastUpdatedText(updatedAt)}</Text>
        ) : null}
        <Btn secondary title="Try again" onPress={() => void reload()} />
      </Card>
    ) : null;

  if (data === null) {
    if (failure) return failure;
    if (!loading) return null;
    return (
      <View style={styles.loading} accessibilityLabel="Loading">
        <ActivityIndicator color={colors.primary} />
        <Text style={[textStyles.muted, styles.loadingText]}>Loading…</Text>
      </View>
    );
  }
  return (
    <>
      {failure}
      {unsent > 0 ? (
        <Text style={[textStyles.muted, styles.gap]}>
          These figures may leave out changes still waiting on this phone.
        </Text>
      ) : null}
      {isEmpty?.(data) && empty !== undefined ? empty : children(data)}
    </>
  );
}

const styles = StyleSheet.create({
  problem: { fontSize: 15, fontWeight: '700', color: colors.danger },
  gap: { marginTop: 4, marginBottom: 8 },
  loading: { alignItems: 'center', paddingVertical: 24 },
  loadingText: { marginTop: 8 },
});
