import { ComponentProps, forwardRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { AppColors, AppTheme } from '../config/theme';
import type { IconName } from './Icon';
import { DECORATIVE } from './decorative';

const READABLE_DISABLED = { colors: { onSurfaceDisabled: AppColors.mutedText } };

type PaperTextInputProps = ComponentProps<typeof TextInput>;

export type FormTextFieldProps = Omit<PaperTextInputProps, 'label' | 'error' | 'left' | 'right' | 'mode'> & {
  label: string;
  /** The icon shown at the start of the field. */
  icon?: IconName;
  /** The validation message under the field, or nothing. */
  error?: string | null;
  /** Hides the characters and adds an eye button that shows them. */
  password?: boolean;
};

/** What a form needs of a field: moving the focus to it. */
export type FormTextFieldHandle = { focus(): void; blur(): void; isFocused(): boolean };

/**
 * A form's outlined text field with its validation message. The error border stays 1 wide and gives
 * way to the 2-wide primary border while the field has focus, which Paper's own error mode does not do.
 */
export const FormTextField = forwardRef<FormTextFieldHandle, FormTextFieldProps>(function FormTextField(
  { label, icon, error, password = false, style, ...rest },
  ref,
) {
  const [hidden, setHidden] = useState(true);
  return (
    <View style={style}>
      <TextInput
        // Paper types its ref as both the native input and its own handle; both have these three methods.
        ref={ref as never}
        {...AppTheme.textField}
        outlineColor={error ? AppTheme.textFieldErrorOutlineColor : AppTheme.textField.outlineColor}
        label={label}
        accessibilityLabel={label}
        // The icon at the start only illustrates the label: nothing to press, nothing to read.
        left={icon ? <TextInput.Icon icon={icon} color={AppColors.mutedText} disabled {...DECORATIVE} /> : undefined}
        right={
          password ? (
            <TextInput.Icon
              {...AppTheme.iconButton}
              icon={hidden ? 'visibility-off' : 'visibility'}
              color={AppColors.mutedText}
              onPress={() => setHidden((h) => !h)}
              forceTextInputFocus={false}
              accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
            />
          ) : undefined
        }
        // A field shown but not open for editing still holds data to read: its text and label keep
        // 4.5:1 in muted grey, not the faded look of Paper's disabled field.
        textColor={rest.disabled ? AppColors.mutedText : undefined}
        theme={rest.disabled ? READABLE_DISABLED : undefined}
        secureTextEntry={password && hidden}
        {...(password && { autoCapitalize: 'none', autoCorrect: false })}
        {...rest}
      />
      {error ? (
        <HelperText type="error" visible style={styles.helper}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  helper: { paddingHorizontal: 12 },
});
