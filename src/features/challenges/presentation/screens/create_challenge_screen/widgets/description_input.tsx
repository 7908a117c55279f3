// The create flow's two big centred fields. `ChallengeInput` is their common form: a borderless centred
// field whose hint is drawn in its own style (larger and lighter than the text) while the field is empty.
import React, { useEffect, useRef, useState } from 'react';
import {
  Keyboard,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextStyle,
} from 'react-native';

import { AppColors } from '@/core/theme/app_theme';
import { InterFamily } from '@/core/theme/app_text_styles';
import { useScale } from '@/core/utils/scale';
import { TextLimits } from '@/shared/models/text_limits';
import { CharacterCounter } from '@/shared/widgets/character_counter';

const HINT_GREY = '#D6D6D6';

/** Digits with an optional point and at most three decimals, or a point and up to three decimals. */
export const STAKE_PATTERN = /^(\d+\.?\d{0,3}|\.\d{0,3})/;

/** What the stake field keeps of an edit: the part the pattern allows, which may be nothing. */
export function filterStakeText(text: string): string {
  // Characters that are no part of a number go first (a typed "-" before "1" leaves "1"), then
  // whatever follows a second point or a fourth decimal.
  return STAKE_PATTERN.exec(stripStakeFormatting(text).replace(/[^\d.]/g, ''))?.[0] ?? '';
}

/** The field's own formatting ("1,234.500 SOL") taken off, so editing after "done" keeps the number. */
function stripStakeFormatting(text: string): string {
  return text.replace(/,/g, '').replace(/\s*SOL\s*$/i, '');
}

/** Why an edit lost characters, or null when the field keeps it whole. */
export function stakeEditMessage(text: string): string | null {
  const plain = stripStakeFormatting(text);
  if (filterStakeText(text) === plain) return null;
  if (plain.includes('-')) return 'The stake cannot be negative';
  if (/^\d*\.\d{4,}$/.test(plain)) return 'At most three decimals';
  return 'Only digits and one decimal point';
}

/** The stake a text stands for: 0 when it is empty or does not parse as a number. */
export function parseStake(text: string): number {
  if (text.trim() === '') return 0;
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

/** Only the digits and points of a text ("1,234.500 SOL" → "1234.500"). */
export function digitsAndPoints(text: string): string {
  return text.replace(/[^0-9.]/g, '');
}

const stakeNumber = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 3,
  maximumFractionDigits: 3,
});

/** The stake text as the field shows it after "done", in its own unit: 1234.5 → "1,234.500 SOL". */
export function formatStakeOnDone(text: string): string {
  return `${stakeNumber.format(parseStake(digitsAndPoints(text)))} SOL`;
}

export interface ChallengeInputProps {
  value: string;
  onChangeText: (text: string) => void;
  hint: string;
  textStyle: TextStyle;
  hintStyle: TextStyle;
  multiline?: boolean;
  /** Visible lines of a multi-line field. */
  maxLines?: number;
  keyboardType?: KeyboardTypeOptions;
  /** Longest text the field takes; shown with a counter under it. */
  maxLength?: number;
  onDone?: () => void;
  inputRef?: React.RefObject<TextInput | null>;
  testID?: string;
}

export function ChallengeInput({
  value,
  onChangeText,
  hint,
  textStyle,
  hintStyle,
  multiline = false,
  maxLines = 1,
  keyboardType = 'default',
  maxLength,
  onDone,
  inputRef,
  testID,
}: ChallengeInputProps) {
  const lineHeight = textStyle.lineHeight ?? (textStyle.fontSize ?? 16) * 1.25;
  // A multi-line field grows with its text from one line up to `maxLines`, then scrolls.
  const [contentHeight, setContentHeight] = useState(lineHeight);
  const height = multiline ? Math.min(Math.max(contentHeight, lineHeight), lineHeight * maxLines) : undefined;
  return (
    <View style={styles.box}>
      {/* The hint lies over the field alone, so the counter below never runs into it. */}
      <View style={styles.field}>
        {value === '' ? (
          <Text
            pointerEvents="none"
            style={[styles.hint, hintStyle]}
            numberOfLines={1}
            testID={`${testID}-hint`}
          >
            {hint}
          </Text>
        ) : null}
        <TextInput
          ref={inputRef}
          testID={testID}
          value={value}
          onChangeText={onChangeText}
          accessibilityLabel={hint}
          multiline={multiline}
          onContentSizeChange={
            multiline ? (event) => setContentHeight(event.nativeEvent.contentSize.height) : undefined
          }
          keyboardType={keyboardType}
          maxLength={maxLength}
          returnKeyType="done"
          submitBehavior="blurAndSubmit"
          onSubmitEditing={() => {
            if (onDone !== undefined) onDone();
            else Keyboard.dismiss();
          }}
          underlineColorAndroid="transparent"
          style={[
            styles.input,
            textStyle,
            { lineHeight },
            multiline ? { height } : null,
            Platform.OS === 'web' ? webNoFocusRing : null,
          ]}
        />
      </View>
      {maxLength !== undefined ? (
        <CharacterCounter value={value} max={maxLength} align="center" testID={`${testID}-counter`} />
      ) : null}
    </View>
  );
}

export interface ChallengeDescriptionInputProps {
  value: string;
  onChangeText: (text: string) => void;
}

export function ChallengeDescriptionInput({ value, onChangeText }: ChallengeDescriptionInputProps) {
  const { sp } = useScale();
  return (
    <ChallengeInput
      testID="challenge-description-input"
      value={value}
      onChangeText={onChangeText}
      hint="Type Your challenge"
      maxLength={TextLimits.challengeDescription}
      multiline
      maxLines={2}
      textStyle={{
        fontSize: sp(24),
        lineHeight: sp(32),
        fontFamily: InterFamily.bold,
        color: AppColors.black,
      }}
      hintStyle={{ fontSize: sp(28), lineHeight: sp(34), fontFamily: InterFamily.semiBold, color: HINT_GREY }}
    />
  );
}

export interface ChallengeBetAmountInputProps {
  value: string;
  /** A typed edit, already filtered, and why characters were dropped from it (null when none were). */
  onChangeText: (text: string, message: string | null) => void;
  /** "done": the reformatted text and the value it stands for. */
  onDone: (formatted: string, value: number) => void;
}

/** Puts the cursor at the end of the field's text (phones and the web build name it differently). */
function moveCursorToEnd(input: TextInput | null, length: number): void {
  if (input === null) return;
  const field = input as TextInput & {
    setSelection?: (start: number, end: number) => void;
    setSelectionRange?: (start: number, end: number) => void;
  };
  if (typeof field.setSelection === 'function') field.setSelection(length, length);
  else if (typeof field.setSelectionRange === 'function') field.setSelectionRange(length, length);
}

export function ChallengeBetAmountInput({ value, onChangeText, onDone }: ChallengeBetAmountInputProps) {
  const { sp } = useScale();
  const inputRef = useRef<TextInput | null>(null);
  const cursorToEnd = useRef(false);

  useEffect(() => {
    if (!cursorToEnd.current) return;
    cursorToEnd.current = false;
    moveCursorToEnd(inputRef.current, value.length);
  }, [value]);

  const done = () => {
    const formatted = formatStakeOnDone(value);
    cursorToEnd.current = true;
    onDone(formatted, parseStake(digitsAndPoints(formatted)));
    Keyboard.dismiss();
  };

  return (
    <ChallengeInput
      testID="challenge-amount-input"
      inputRef={inputRef}
      value={value}
      onChangeText={(text) => onChangeText(filterStakeText(text), stakeEditMessage(text))}
      onDone={done}
      hint="0.5 SOL"
      keyboardType="decimal-pad"
      textStyle={{
        fontSize: sp(40),
        lineHeight: sp(50),
        fontFamily: InterFamily.extraBold,
        color: AppColors.black,
      }}
      hintStyle={{ fontSize: sp(40), lineHeight: sp(50), fontFamily: InterFamily.bold, color: HINT_GREY }}
    />
  );
}

/** The browser's focus ring; the field has no border in any state. */
const webNoFocusRing = { outlineStyle: 'none' } as unknown as TextStyle;

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', justifyContent: 'center' },
  field: { justifyContent: 'center' },
  hint: { position: 'absolute', left: 0, right: 0, textAlign: 'center' },
  input: {
    textAlign: 'center',
    borderWidth: 0,
    padding: 0,
    backgroundColor: 'transparent',
  },
});
