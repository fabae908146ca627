import * as Linking from 'expo-linking';
import { Platform, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { type Palette } from '../../config/theme';
import { useThemedStyles } from '../../ui/palette';
import { wrapAnywhere } from './DetailPanel';

/**
 * The `mailto:` address of an e-mail address; none for a text that is no address, or that would
 * add recipients, a subject or a body of its own ("?cc=...").
 */
export function mailtoLink(email: string): string | null {
  const address = email.trim();
  return /^[^\s@<>()[\]\\,;:"?&#%/]+@[^\s@<>()[\]\\,;:"?&#%/]+$/.test(address) ? `mailto:${address}` : null;
}

/** The `tel:` address of a phone number as people write it: digits and a leading plus; none without digits. */
export function telLink(phone: string): string | null {
  const digits = phone.replace(/[^\d+]/g, '').replace(/(?!^)\+/g, '');
  return /\d{3,}/.test(digits) ? `tel:${digits}` : null;
}

/**
 * A text that opens the mail or phone application at `href`: a real link on the web (so a browser
 * offers its own handling of it), a press handed to the platform on a phone.
 */
export function ContactLink({ text, href }: { text: string; href: string | null }) {
  const styles = useThemedStyles(makeStyles);

  if (href === null) return <Text style={[styles.plain, wrapAnywhere]}>{text}</Text>;
  // React Native Web draws a text with an href as an anchor; the types of React Native know no href.
  const web = (Platform.OS === 'web' ? { href } : {}) as object;
  return (
    <Text
      role="link"
      accessibilityLabel={text}
      style={[styles.link, wrapAnywhere]}
      onPress={Platform.OS === 'web' ? undefined : () => void Linking.openURL(href).catch(() => undefined)}
      {...web}
    >
      {text}
    </Text>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    link: { fontSize: 15, color: c.primary, textDecorationLine: 'underline' },
    plain: { fontSize: 15, color: c.darkText },
  });
