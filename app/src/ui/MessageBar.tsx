import { createContext, ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';

import type { Palette } from '../config/theme';
import { usePalette } from './palette';
import { READABLE_WIDTH } from './readable';

export type MessageKind = 'success' | 'error' | 'info';

/** The palette's colour of each kind of bar. */
export const MESSAGE_COLORS: Record<MessageKind, keyof Palette> = {
  success: 'success',
  error: 'error',
  info: 'primary',
};

export const MESSAGE_DURATION_MS = 4000;

type Message = { text: string; kind: MessageKind; key: number };
type ShowMessage = (text: string, kind?: MessageKind) => void;

const MessageBarContext = createContext<ShowMessage | null>(null);
const MessageShownContext = createContext(false);
const LiftContext = createContext<(height: number) => void>(() => {});
const WithdrawContext = createContext<(text: string) => void>(() => {});

/** Room a bar takes at the bottom of the window, for controls there to move out of its way. */
export const MESSAGE_BAR_ROOM = 72;

/**
 * Hosts the one message bar at the bottom of the window. Messages queue: each shows for its full
 * time, then the next one follows, so a quick second message never cuts the first short.
 */
export function MessageBarHost({ children }: { children: ReactNode }) {
  const colors = usePalette();

  const [queue, setQueue] = useState<readonly Message[]>([]);
  const nextKey = useRef(0);
  const show = useCallback<ShowMessage>((text, kind = 'info') => {
    const key = ++nextKey.current;
    setQueue((waiting) => [...waiting, { text, kind, key }]);
  }, []);
  const dismiss = useCallback(() => setQueue((waiting) => waiting.slice(1)), []);
  const withdraw = useCallback((text: string) => setQueue((waiting) => waiting.filter((m) => m.text !== text)), []);
  const [lift, setLift] = useState(0);
  const value = useMemo(() => show, [show]);
  const message = queue[0] ?? null;
  // Screen readers hear each message as it shows. A region added together with its text is often
  // not read in browsers, so the web has one that is always there; phones are told directly.
  useEffect(() => {
    if (message && Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(message.text);
  }, [message]);
  return (
    <MessageBarContext.Provider value={value}>
      <MessageShownContext.Provider value={message !== null}>
        <LiftContext.Provider value={setLift}>
          <WithdrawContext.Provider value={withdraw}>{children}</WithdrawContext.Provider>
        </LiftContext.Provider>
        {Platform.OS === 'web' ? (
          <View role="status" aria-live="polite" style={styles.offscreen} testID="message-announcer">
            {/* A bare string in a View is an error on phones and a warning on the web. */}
            <Text>{message?.text ?? ''}</Text>
          </View>
        ) : null}
        <Portal>
          <Snackbar
            key={message?.key}
            visible={message !== null}
            onDismiss={dismiss}
            duration={MESSAGE_DURATION_MS}
            style={[styles.bar, { marginBottom: 16 + lift }, message && { backgroundColor: colors[MESSAGE_COLORS[message.kind]] }]}
            wrapperStyle={styles.wrapper}
            theme={{ colors: { inverseOnSurface: colors.white } }}
            testID="message-bar"
          >
            {message?.text ?? ''}
          </Snackbar>
        </Portal>
      </MessageShownContext.Provider>
    </MessageBarContext.Provider>
  );
}

/** Shows a message bar: green for success, red for failure, primary for information. */
export function useMessageBar(): ShowMessage {
  const show = useContext(MessageBarContext);
  if (!show) throw new Error('useMessageBar must be used inside a MessageBarHost');
  return show;
}

const styles = StyleSheet.create({
  bar: { marginBottom: 16 },
  // Read by screen readers, never seen: the bar itself shows the text.
  offscreen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  // On a wide window the bar keeps to the content's column instead of spanning the window.
  wrapper: { maxWidth: READABLE_WIDTH, alignSelf: 'center' },
});

/**
 * Keeps the message bar above a bar of controls at the bottom of the window (a home's tab bar) while
 * the caller's screen is shown, so a message never covers the tabs: give the bar's height, 0 to let go.
 */
export function useMessageBarLift(): (height: number) => void {
  return useContext(LiftContext);
}

/** Takes back a message that no longer holds (a failure since mended), shown or waiting. */
export function useMessageBarWithdraw(): (text: string) => void {
  return useContext(WithdrawContext);
}

/** True while a message bar is shown, so a floating button can rise above it. */
export function useMessageBarShown(): boolean {
  return useContext(MessageShownContext);
}
