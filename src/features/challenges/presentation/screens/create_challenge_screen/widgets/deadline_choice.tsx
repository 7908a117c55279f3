// The deadline of a new challenge, chosen on the amount step: 1 day, 3 days, 7 days (the default), or a
// date and time the user types. It is turned into one Unix second by the chain's clock, which the chain
// and the row then both get.
import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { AppColors } from '@/core/theme/app_theme';
import { InterFamily } from '@/core/theme/app_text_styles';
import { useScale } from '@/core/utils/scale';
import { DateTime } from '@/shared/models/date_time';

export type DeadlineChoice = { kind: 'days'; days: 1 | 3 | 7 } | { kind: 'date'; text: string };

export const DEFAULT_DEADLINE: DeadlineChoice = { kind: 'days', days: 7 };
const DAY_OPTIONS = [1, 3, 7] as const;
const SECONDS_PER_DAY = 86_400;
/** A typed deadline must leave the witness at least this long. */
const MINIMUM_AHEAD_SECONDS = 3600;
/** And lie at most a year ahead. */
const MAXIMUM_AHEAD_SECONDS = 365 * SECONDS_PER_DAY;
const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{1,2}):(\d{2})$/;

export type ResolvedDeadline = { ok: true; seconds: number } | { ok: false; message: string };

/** The typed form of a local date and time: "2026-12-24 18:00". */
export function dateTimeText(date: DateTime): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.year}-${two(date.month)}-${two(date.day)} ${two(date.hour)}:${two(date.minute)}`;
}

/** The deadline as Unix seconds, judged against the chain's time; a typed one is read as local time. */
export function resolveDeadline(choice: DeadlineChoice, chainNowMs: number): ResolvedDeadline {
  const now = Math.floor(chainNowMs / 1000);
  if (choice.kind === 'days') return { ok: true, seconds: now + choice.days * SECONDS_PER_DAY };
  const match = DATE_PATTERN.exec(choice.text.trim());
  if (match === null) return { ok: false, message: 'Enter the deadline as YYYY-MM-DD HH:MM' };
  const [year, month, day, hour, minute] = match.slice(1).map(Number);
  let date: DateTime;
  try {
    date = DateTime.local(year, month, day, hour, minute);
  } catch {
    return { ok: false, message: 'That date and time does not exist' };
  }
  // A wall-clock time skipped by a daylight-saving change moves to another hour; refuse it too.
  if (date.month !== month || date.day !== day || date.hour !== hour || date.minute !== minute) {
    return { ok: false, message: 'That date and time does not exist' };
  }
  const seconds = Math.floor(date.millisecondsSinceEpoch / 1000);
  if (seconds < now + MINIMUM_AHEAD_SECONDS) {
    return { ok: false, message: 'Pick a deadline at least an hour from now' };
  }
  if (seconds > now + MAXIMUM_AHEAD_SECONDS) {
    return { ok: false, message: 'Pick a deadline within a year' };
  }
  return { ok: true, seconds };
}

/** The deadline as the fee box and the receipt write it: "Thu 24 Dec 2026, 18:00". */
export function deadlineText(seconds: number): string {
  return new Date(seconds * 1000).toLocaleString('en-US', {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
  });
}

export interface DeadlineChoiceProps {
  choice: DeadlineChoice;
  onChoiceChanged: (choice: DeadlineChoice) => void;
  /** The chain's time now, for the typed field's first value and its checks. */
  chainNowMs: number;
}

export function DeadlineChoiceRow({ choice, onChoiceChanged, chainNowMs }: DeadlineChoiceProps) {
  const { w, h, sp, r } = useScale();
  const resolved = resolveDeadline(choice, chainNowMs);
  const chip = (label: string, selected: boolean, onPress: () => void, testID: string) => (
    <Pressable
      key={testID}
      testID={testID}
      role="radio"
      aria-checked={selected}
      onPress={onPress}
      style={[
        styles.chip,
        selected ? styles.chipSelected : null,
        { borderRadius: r(16), paddingHorizontal: w(12), paddingVertical: h(7) },
      ]}
    >
      <Text style={[styles.chipText, selected ? styles.chipTextSelected : null, { fontSize: sp(13) }]}>
        {label}
      </Text>
    </Pressable>
  );
  return (
    <View style={[styles.column, { marginTop: h(20) }]} testID="deadline-choice">
      <Text style={[styles.label, { fontSize: sp(14), marginBottom: h(8) }]}>Deadline</Text>
      <View role="radiogroup" style={[styles.chips, { gap: w(8) }]}>
        {DAY_OPTIONS.map((days) =>
          chip(
            days === 1 ? '1 day' : `${days} days`,
            choice.kind === 'days' && choice.days === days,
            () => onChoiceChanged({ kind: 'days', days }),
            `deadline-${days}d`,
          ),
        )}
        {chip(
          'Date and time',
          choice.kind === 'date',
          () =>
            choice.kind !== 'date' &&
            onChoiceChanged({
              kind: 'date',
              text: dateTimeText(DateTime.fromMillisecondsSinceEpoch(chainNowMs).add({ days: 7 })),
            }),
          'deadline-date',
        )}
      </View>
      {choice.kind === 'date' ? (
        <TextInput
          testID="deadline-date-input"
          aria-label="Deadline date and time"
          value={choice.text}
          onChangeText={(text) => onChoiceChanged({ kind: 'date', text })}
          placeholder="YYYY-MM-DD HH:MM"
          autoCorrect={false}
          style={[styles.input, { fontSize: sp(14), borderRadius: r(10), padding: w(10), marginTop: h(10) }]}
        />
      ) : null}
      {!resolved.ok ? (
        <Text
          role="alert"
          testID="deadline-error"
          style={[styles.error, { fontSize: sp(12), marginTop: h(6) }]}
        >
          {resolved.message}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch' },
  label: { color: AppColors.darkText, fontFamily: InterFamily.semiBold },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  chip: { borderWidth: 1, borderColor: '#E0E0E0', backgroundColor: '#FFFFFF' },
  chipSelected: { borderColor: AppColors.primary, backgroundColor: AppColors.primary },
  chipText: { color: AppColors.darkText, fontFamily: InterFamily.medium },
  chipTextSelected: { color: '#FFFFFF' },
  input: {
    borderWidth: 1,
    borderColor: '#E0E0E0',
    color: AppColors.darkText,
    fontFamily: InterFamily.medium,
  },
  error: { color: AppColors.error, fontFamily: InterFamily.medium },
});
