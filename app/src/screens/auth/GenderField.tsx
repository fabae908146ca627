/*
 * Lets the user pick a gender from a menu anchored to a field. The value belongs to the parent: a
 * choice goes out through `onChange`, and the field shows it once it returns as a prop. Only the
 * menu's open state and the measured width are kept here. The order of GENDERS ties together the
 * menu's labels, the marked entry and the index the menu reports.
 */
import { useState } from 'react';
import { Platform, StyleProp, StyleSheet, View, ViewStyle } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { Icon } from '../../ui/Icon';
import { type Palette } from '../../config/theme';
import { usePalette, useThemedStyles } from '../../ui/palette';
import { DropdownMenu } from '../../ui/DropdownMenu';

/**
 * `as const` keeps the values as literals, from which `Gender` is derived; an entry added here
 * extends both the type and the menu.
 */
export const GENDERS = [
  { value: 'male', label: 'Male' },
  { value: 'female', label: 'Female' },
  { value: 'other', label: 'Other' },
] as const;

export type Gender = (typeof GENDERS)[number]['value'];

type Props = {
  value: Gender;
  onChange: (value: Gender) => void;
  style?: StyleProp<ViewStyle>;
};

/** The gender dropdown, drawn like the form's outlined text fields with a floating label. */
export function GenderField({ value, onChange, style }: Props) {
  const colors = usePalette();
  const styles = useThemedStyles(makeStyles);

  const [open, setOpen] = useState(false);

  // Undefined until the first layout, when the menu goes without a set width; after that it is as
  // wide as the field and follows later layout changes.
  const [width, setWidth] = useState<number | undefined>(undefined);
  // A value outside the list falls back to the first entry. The result is an element of GENDERS
  // itself, so the `indexOf` below finds it: 'other' gives 2.
  const chosen = GENDERS.find((g) => g.value === value) ?? GENDERS[0];
  return (
    <View style={style} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <DropdownMenu
        visible={open}
        onDismiss={() => setOpen(false)}
        label="Gender"
        entries={GENDERS.map((g) => g.label)}
        chosen={GENDERS.indexOf(chosen)}
        onChoose={(index) => {
          // The index counts in the order of `entries`, mapped from the same list, so 1 gives
          // 'female'.
          onChange(GENDERS[index].value);
          setOpen(false);
        }}
        contentStyle={[styles.menu, width !== undefined && { width }]}
        anchor={
          <TouchableRipple
            onPress={() => setOpen(true)}
            accessibilityRole="button"
            // Named as it is seen, "Gender" and the choice, for speech input in a browser.
            accessibilityLabel={Platform.OS === 'web' ? `Gender, ${chosen.label}` : 'Gender'}
            accessibilityValue={{ text: chosen.label }}
            aria-expanded={open}
            aria-haspopup="menu"
            style={styles.field}
            borderless
          >
            <View style={styles.row}>
              <Icon name="wc" size={24} color={colors.mutedText} />
              <Text style={styles.value}>{chosen.label}</Text>
              <Icon name={open ? 'arrow-drop-up' : 'arrow-drop-down'} size={24} color={colors.mutedText} />
            </View>
          </TouchableRipple>
        }
      />
      {/* The floating label sits on the border, as on the text fields; the field itself is named "Gender". */}
      <View style={styles.labelBox} pointerEvents="none" aria-hidden>
        <Text style={styles.label}>Gender</Text>
      </View>
    </View>
  );
}

/**
 * The numbers for the label belong together: the field starts 6 down and the label's line is 12
 * high from the top, so its middle falls on the upper border. Its background hides the border
 * behind the text; changing one size means adjusting the other.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    field: {
      marginTop: 6,
      minHeight: 50,
      justifyContent: 'center',
      borderWidth: 1,
      borderColor: c.border,
      borderRadius: 10,
      backgroundColor: c.white,
      paddingHorizontal: 16,
    },
    row: { flexDirection: 'row', alignItems: 'center' },
    value: { flex: 1, fontSize: 16, marginLeft: 16, color: c.darkText },
    labelBox: { position: 'absolute', top: 0, left: 12, paddingHorizontal: 4, backgroundColor: c.white },
    label: { fontSize: 12, lineHeight: 12, color: c.mutedText },
    menu: { backgroundColor: c.white },
  });
