import { File } from 'expo-file-system';

/**
 * A form part read from a file on the device. React Native's own fetch streams it from `uri`;
 * Expo's fetch (the default) encodes it from `bytes()`. The web build takes devicePart.web.ts.
 */
export function devicePart(uri: string, name: string, type: string) {
  return { uri, name, type, bytes: () => new File(uri).bytes() };
}
