import { useRef, useState } from 'react';
import {
  LayoutChangeEvent,
  NativeSyntheticEvent,
  Platform,
  TextInput,
  TextInputKeyPressEventData,
  useWindowDimensions,
} from 'react-native';

import { useMessageBar, useMessageBarWithdraw } from '../../ui/MessageBar';
import { useMounted } from '../../ui/useMounted';

export const SEND_FAILED = 'Failed to send message';

/** The longest message the service takes, and the length from which the field counts. */
export const MESSAGE_MAX = 5000;
export const COUNT_FROM = 4500;

/** The count under a long draft ("4,620 / 5,000"), or none while it is short. */
export function draftCount(length: number): string | null {
  if (length < COUNT_FROM) return null;
  return `${length.toLocaleString('en-US')} / ${MESSAGE_MAX.toLocaleString('en-US')}`;
}

/** The field's line height at the system's default font size. */
export const LINE_HEIGHT = 20;
const MAX_LINES = 4;

/**
 * The field and send button of a chat: the draft, whether it is being sent, and the field's height
 * of 1 to 4 lines. `send` delivers a text and tells whether it arrived; `onSent` runs once it has.
 * A failed send puts the text back, unless the user has started a new one meanwhile, and says why
 * (`reason`, when the sender knows it) until a later send arrives.
 */
export function useComposer(send: (text: string) => Promise<boolean>, onSent: () => void, reason: () => string | null = () => null) {
  const showMessage = useMessageBar();
  const withdraw = useMessageBarWithdraw();
  // The failure last told, taken back once a message arrives.
  const toldFailure = useRef<string | null>(null);
  const mounted = useMounted();
  const inputRef = useRef<TextInput>(null);
  const [draft, setDraft] = useState('');
  // Mirrors the field for handlers that run before the next redraw (two quick sends).
  const draftRef = useRef('');
  const [sending, setSending] = useState(false);
  // Android scales the text's line height with the system font; the field's 1 to 4 lines follow it.
  const { fontScale } = useWindowDimensions();
  const lineHeight = LINE_HEIGHT * (Platform.OS === 'web' ? 1 : fontScale);
  const maxTextHeight = MAX_LINES * lineHeight;
  const [textHeight, setTextHeight] = useState(lineHeight);

  const changeDraft = (text: string) => {
    draftRef.current = text;
    setDraft(text);
  };

  const sendMessage = async () => {
    const typed = draftRef.current;
    const text = typed.trim();
    // Past the limit the count says so; the service would refuse it.
    if (text === '' || text.length > MESSAGE_MAX) return;
    setSending(true);
    changeDraft('');
    let sent = false;
    try {
      sent = await send(text);
    } catch {
      sent = false;
    }
    if (sent) {
      if (toldFailure.current !== null) withdraw(toldFailure.current);
      toldFailure.current = null;
      onSent();
    } else if (mounted()) {
      // The typed text comes back, unless the user has started a new one meanwhile.
      if (draftRef.current === '') changeDraft(typed);
      const why = reason();
      const told = why ? `${SEND_FAILED}: ${why}` : SEND_FAILED;
      toldFailure.current = told;
      showMessage(told, 'error');
    }
    if (mounted()) setSending(false);
  };

  // On the web, Enter sends and Shift+Enter starts a new line; native keyboards have the Send key.
  const onKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    const key = event.nativeEvent as TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean };
    if (Platform.OS !== 'web' || key.key !== 'Enter' || key.shiftKey || key.isComposing) return;
    event.preventDefault();
    void sendMessage();
  };

  /** Takes the height of the draft as measured unseen at the field's width. */
  const onMeasured = (event: LayoutChangeEvent) => {
    const height = event.nativeEvent.layout.height;
    setTextHeight(Math.min(maxTextHeight, Math.max(lineHeight, Math.ceil(height))));
  };

  const tooLong = draft.trim().length > MESSAGE_MAX;
  return {
    inputRef,
    draft,
    changeDraft,
    sending,
    sendMessage,
    onKeyPress,
    onMeasured,
    textHeight,
    scrolls: textHeight >= maxTextHeight,
    count: draftCount(draft.length),
    tooLong,
  };
}
