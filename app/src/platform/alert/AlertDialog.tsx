/*
 * Draws the oldest alert of a queue as an overlay and hands the pressed button back to that queue.
 * It keeps no state of its own: the queue removes the alert and notifies before running the
 * button's action, so the subscription brings up the next alert or nothing.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { AlertQueue } from './queue';

/** The in-app dialog for the first queued alert: role "alert", modal, real buttons. */
export function AlertDialog({ queue }: { queue: AlertQueue }) {
  // The queue's functions can be passed bare because they close over its state and don't use
  // `this`. `current` returns the same object until the first alert changes; a new object on each
  // call would make React re-render endlessly.
  const alert = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  if (!alert) return null;
  // Passing the alert's id makes a second press on an already closed alert do nothing. The
  // backdrop has no press handler, so only a button closes the dialog.
  return (
    <View style={styles.backdrop}>
      {/* `accessible` only matters to the test renderer; React Native Web drops it. */}
      <View accessible accessibilityRole="alert" aria-modal accessibilityLabel={alert.title} style={styles.dialog}>
        <Text style={styles.title} accessibilityRole="header">
          {alert.title}
        </Text>
        {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, i) => (
            <Pressable
              key={`${i}-${button.text}`}
              accessibilityRole="button"
              accessibilityLabel={button.text}
              onPress={() => queue.press(alert.id, button)}
              style={styles.button}
            >
              <Text style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>{button.text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    backgroundColor: 'rgba(23, 21, 31, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: '#FFFFFF',
    borderRadius: 14,
    padding: 20,
  },
  title: { fontSize: 18, fontWeight: '700', color: '#17151F', marginBottom: 8 },
  message: { fontSize: 15, color: '#17151F', marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 8 },
  buttonText: { fontSize: 15, fontWeight: '700', color: '#5B2EFF' },
  destructive: { color: '#C83532' },
});
