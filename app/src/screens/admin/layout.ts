import type { ViewStyle } from 'react-native';

/** Wide screens keep the administration lists at a readable width, as the doctor's are. */
export const READABLE: ViewStyle = { width: '100%', maxWidth: 720, alignSelf: 'center' };
