// The one-line e-mail input: filled, borderless, bold text, with the caller's validator. The error text
// appears when the owner calls `validate()` (as a form does on submit) and stays until the next call.
import React, { useImperativeHandle, useRef, useState, type Ref } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { AppColors, withOpacity } from '@/core/theme/app_theme';
import { AppTextStyles, InterFamily } from '@/core/theme/app_text_styles';
import { useScale } from '@/core/utils/scale';

/** Tones of the theme's scheme seeded from the primary colour. */
const SchemeColors = {
  outline: '#8F6F71',
  onSurfaceVariant: '#5A4042',
  error: '#BA1A1A',
} as const;

export const EMAIL_PLACEHOLDER = 'name@example.com';

export interface ThemedTextFieldHandle {
  /** Runs the validator on the current text and shows or clears its message; true when valid. */
  validate(): boolean;
  focus(): void;
  blur(): void;
}

export interface ThemedTextFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  /** Returns the message to show, or null when the text is valid. */
  validator?: (value: string) => string | null;
  placeholder?: string;
  onSubmitEditing?: () => void;
  testID?: string;
  ref?: Ref<ThemedTextFieldHandle>;
}

export function ThemedTextField({
  value,
  onChangeText,
  validator,
  placeholder = EMAIL_PLACEHOLDER,
  onSubmitEditing,
  testID,
  ref,
}: ThemedTextFieldProps) {
  const { w, h, sp, r } = useScale();
  const [errorText, setErrorText] = useState<string | null>(null);
  const input = useRef<TextInput>(null);
  // The latest text, for a validate() called in the same event as a change.
  const latest = useRef(value);
  latest.current = value;

  useImperativeHandle(
    ref,
    () => ({
      validate: () => {
        const message = validator?.(latest.current) ?? null;
        setErrorText(message);
        return message === null;
      },
      focus: () => input.current?.focus(),
      blur: () => input.current?.blur(),
    }),
    [validator],
  );

  return (
    <View>
      <TextInput
        ref={input}
        testID={testID ?? 'themed-text-field'}
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmitEditing}
        keyboardType="email-address"
        inputMode="email"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        editable
        placeholder={placeholder}
        placeholderTextColor={SchemeColors.onSurfaceVariant}
        aria-invalid={errorText !== null}
        style={[
          styles.input,
          {
            fontSize: sp(18),
            paddingHorizontal: w(16),
            paddingVertical: h(16),
            borderRadius: r(12),
          },
        ]}
      />
      {errorText !== null ? (
        <Text
          testID={`${testID ?? 'themed-text-field'}-error`}
          style={[styles.error, { fontSize: sp(12), marginTop: h(8), paddingHorizontal: w(16) }]}
        >
          {errorText}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  input: {
    color: AppColors.onSurface,
    fontFamily: InterFamily.bold,
    backgroundColor: withOpacity(SchemeColors.outline, 0.1),
    borderWidth: 0,
    // No focus ring either (web draws one by default).
    outlineWidth: 0,
    outlineStyle: 'solid',
  },
  error: { ...AppTextStyles.bodySmall, color: SchemeColors.error },
});
