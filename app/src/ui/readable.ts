import type { ViewStyle } from 'react-native';

/** The widest a screen's content grows: on a desktop window the lines stay short enough to read. */
export const READABLE_WIDTH = 720;

/** A column at most the readable width, centred in a wider window; a phone's full width below it. */
export const readableColumn: ViewStyle = { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' };

/** A figure tile keeps a phone's proportions up to this height, so a wide column does not blow it up. */
export const FIGURE_MAX_HEIGHT = 160;

/** Dialogs stay narrower than the content they cover, as Material dialogs do. */
export const DIALOG_WIDTH = 560;

/** A dialog box: most of a phone's width, at most the dialog width, centred. */
export const readableDialog: ViewStyle = { width: '90%', maxWidth: DIALOG_WIDTH, alignSelf: 'center' };
