import { ComponentProps, forwardRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import type { Palette } from '../config/theme';
import { useAppTheme, usePalette } from './palette';
import type { IconName } from './Icon';
import { DECORATIVE } from './decorative';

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
  const colors = usePalette();
  const appTheme = useAppTheme();

  const [hidden, setHidden] = useState(true);
  return (
    <View style={style}>
      <TextInput
        // Paper types its ref as both the native input and its own handle; both have these three methods.
        ref={ref as never}
        {...appTheme.textField}
        outlineColor={error ? appTheme.textFieldErrorOutlineColor : appTheme.textField.outlineColor}
        label={label}
        accessibilityLabel={label}
        // The icon at the start only illustrates the label: nothing to press, nothing to read.
        left={icon ? <TextInput.Icon icon={icon} color={colors.mutedText} disabled {...DECORATIVE} /> : undefined}
        right={
          password ? (
            <TextInput.Icon
              {...appTheme.iconButton}
              icon={hidden ? 'visibility-off' : 'visibility'}
              color={colors.mutedText}
              onPress={() => setHidden((h) => !h)}
              forceTextInputFocus={false}
              accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
            />
          ) : undefined
        }
        // A field shown but not open for editing still holds data to read: its text and label keep
        // 4.5:1 in muted grey, not the faded look of Paper's disabled field.
        textColor={rest.disabled ? colors.mutedText : undefined}
        theme={rest.disabled ? readableDisabled(colors) : undefined}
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

const readableDisabledOf = new Map<Palette, { colors: { onSurfaceDisabled: string } }>();

/** Paper's theme for a disabled field whose text stays readable: one object per palette. */
function readableDisabled(colors: Palette) {
  let theme = readableDisabledOf.get(colors);
  if (theme === undefined) {
    theme = { colors: { onSurfaceDisabled: colors.mutedText } };
    readableDisabledOf.set(colors, theme);
  }
  return theme;
}
