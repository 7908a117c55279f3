// Deadline reminders inside the app, for the web build (which has no local notifications): the newest
// due reminder of the user's challenges as a banner under the home header, dismissed with a tap. It also
// keeps the reminder schedule in step with the challenge list on every build.
import React, { useEffect } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { InterFamily } from '@/core/theme/app_text_styles';
import { useNotifier, useRead } from '@/core/utils/provider';
import { useScale } from '@/core/utils/scale';
import { WalletProvider } from '@/features/wallet/providers/wallet_provider';
import { ChallengeStateProvider } from '@/shared/providers/challenge_state_provider';
import { ChallengeReminders } from '@/shared/services/reminders/challenge_reminders';

import { useChainNow } from '../utils/use_chain_now';

export function ReminderBanner() {
  const { w, h, sp, r } = useScale();
  const reminders = useRead(ChallengeReminders);
  const store = useRead(ChallengeStateProvider);
  const wallet = useRead(WalletProvider);
  useNotifier(reminders);
  const now = useChainNow();

  useEffect(() => {
    const update = () => void reminders.update(store.challenges, wallet.chainClock);
    update();
    store.addListener(update);
    wallet.chainClock.addListener(update);
    return () => {
      store.removeListener(update);
      wallet.chainClock.removeListener(update);
    };
  }, [reminders, store, wallet]);

  if (Platform.OS !== 'web') return null;
  const [shown] = reminders.due(now);
  if (shown === undefined) return null;
  return (
    <View
      testID="reminder-banner"
      role="alert"
      style={[
        styles.banner,
        { marginHorizontal: w(20), marginBottom: h(8), padding: w(12), borderRadius: r(14) },
      ]}
    >
      <View style={styles.texts}>
        <Text style={[styles.title, { fontSize: sp(14) }]}>{shown.title}</Text>
        <Text style={[styles.body, { fontSize: sp(12), marginTop: h(2) }]}>{shown.body}</Text>
      </View>
      <Pressable
        testID="reminder-dismiss"
        role="button"
        aria-label="Dismiss reminder"
        onPress={() => reminders.dismiss(shown.id)}
        style={{ paddingHorizontal: w(8), paddingVertical: h(4) }}
      >
        <Text style={[styles.dismiss, { fontSize: sp(13) }]}>OK</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#FFF3E0' },
  texts: { flex: 1 },
  title: { color: '#E65100', fontFamily: InterFamily.semiBold },
  body: { color: '#5D4037', fontFamily: InterFamily.medium },
  dismiss: { color: '#E65100', fontFamily: InterFamily.bold },
});
