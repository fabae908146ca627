import { StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { useAppTheme } from '../../ui/palette';
import { iconSource } from '../../ui/Icon';
import { DECORATIVE } from '../../ui/decorative';

type SearchFieldProps = {
  value: string;
  hint: string;
  onChangeText: (text: string) => void;
  /** The cross at the end, shown only while the field holds text. */
  onClear: () => void;
};

/** A one-line search field with a magnifier at its start and a clear button while it holds text. */
export function SearchField({ value, hint, onChangeText, onClear }: SearchFieldProps) {
  const appTheme = useAppTheme();

  return (
    <View style={styles.field}>
      <TextInput
        {...appTheme.textField}
        dense
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        accessibilityLabel={hint}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        left={<TextInput.Icon icon={iconSource('search')} {...DECORATIVE} />}
        right={
          value.length > 0 ? (
            <TextInput.Icon {...appTheme.iconButton} icon={iconSource('close')} accessibilityLabel="Clear search" onPress={onClear} />
          ) : undefined
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { flex: 1 },
});
