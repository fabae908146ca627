/*
 * Shows the offer of a newer release as a dialog: the current and new versions, the release notes,
 * a notice when the update is required, and the progress of a running download. It holds no state
 * of its own; the offer and the download arrive as props, and the two choices go back through
 * `onLater` and `onUpdateNow`. `forced` decides whether the user may postpone, `downloading`
 * whether buttons or progress are shown. `percent` turns the progress share into the number in the
 * text, and is exported so that the splash rounds the same way.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, ProgressBar, Text } from 'react-native-paper';

import { type Palette } from '../config/theme';
import { useAppTheme, usePalette, useThemedStyles } from '../ui/palette';
import { AppDialog } from '../ui/AppDialog';
import { Icon } from '../ui/Icon';
import { readableDialog } from '../ui/readable';
import type { UpdateDownload, UpdateOffer } from './useUpdateOffer';

/** A share from 0 to 1 as the whole percentage the download texts show. */
export const percent = (progress: number) => Math.trunc(progress * 100);

/**
 * The two halves come from one hook and are spread into the dialog side by side, so their property
 * names must stay distinct.
 */
type UpdateDialogProps = UpdateOffer & UpdateDownload;

/**
 * The manifest's values have no type to rely on, so a missing entry or one of another kind, such
 * as a number for the version, becomes the fallback instead of reaching the screen. An empty
 * string is still a string and is shown as it is.
 */
function text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** The offer of a newer release, with the download's progress once "Update Now" has started it. */
export function UpdateDialog({ manifest, forced, downloading, progress, detail, onLater, onUpdateNow }: UpdateDialogProps) {
  // Colours for icons and buttons are passed as props, so they are read from the palette here;
  // those of views and texts come through `makeStyles`.
  const colors = usePalette();
  const appTheme = useAppTheme();
  const styles = useThemedStyles(makeStyles);

  // The actions have three states. During a download there is one disabled button with a spinner,
  // so a second download cannot be started from here. Otherwise "Update Now" is shown, with
  // "Later" beside it unless the update is forced. The progress text waits for the first detail:
  // with an empty `detail` it reads "Starting download...", and with progress 0.427 and a detail
  // it reads "Downloading... 42%" followed by that detail, as `percent` cuts off the fraction and
  // does not round.
  return (
    <Portal>
      {/* Only a tap outside is refused when forced: the back action still closes it, and start-up ends. */}
      <AppDialog label="Update Available" visible dismissable={!forced} dismissableBackButton onDismiss={onLater} style={styles.dialog}>
        <View style={styles.titleRow}>
          <View style={styles.titleIcon}>
            <Icon name="system-update" size={24} color={colors.primary} />
          </View>
          <Text style={styles.dialogTitle} accessibilityRole="header">
            Update Available
          </Text>
        </View>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView contentContainerStyle={styles.dialogBody}>
            <View style={styles.versions}>
              <View style={styles.versionTexts}>
                <Text style={styles.current}>Current: v{text(manifest['current_version'], '?')}</Text>
                <Text style={styles.newVersion}>New: v{text(manifest['version'], '')}</Text>
              </View>
              <Icon name="arrow-circle-up" size={28} color={colors.success} />
            </View>
            <Text style={styles.whatsNew}>What&apos;s new:</Text>
            <Text style={styles.notes}>{text(manifest['release_notes'], 'Bug fixes and improvements.')}</Text>
            {forced ? (
              <View style={styles.forced}>
                <Icon name="warning" size={20} color={colors.error} />
                <Text style={styles.forcedText}>This update is required to continue.</Text>
              </View>
            ) : null}
            {downloading ? (
              <View style={styles.dialogProgress}>
                <ProgressBar progress={progress} color={colors.primary} style={styles.dialogBar} accessibilityLabel="Download progress" />
                <Text style={styles.dialogProgressText}>
                  {detail !== '' ? `Downloading... ${percent(progress)}% ${detail}` : 'Starting download...'}
                </Text>
              </View>
            ) : null}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          {downloading ? (
            <Button
              mode="contained"
              disabled
              contentStyle={appTheme.buttonContentStyle}
              style={styles.busyButton}
              labelStyle={styles.busyLabel}
              icon={() => <ActivityIndicator size={14} color={colors.white} />}
            >
              Downloading...
            </Button>
          ) : null}
          {!downloading && !forced ? (
            <Button {...appTheme.textButton} textColor={colors.mutedText} onPress={onLater}>
              Later
            </Button>
          ) : null}
          {!downloading ? (
            <Button
              mode="contained"
              contentStyle={appTheme.buttonContentStyle}
              icon="download"
              buttonColor={colors.primary}
              textColor={colors.white}
              style={styles.updateButton}
              onPress={onUpdateNow}
            >
              Update Now
            </Button>
          ) : null}
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

/**
 * `readableDialog` is spread first, so the background and radius set after it win. The scroll area
 * loses its own borders and side padding, and `dialogBody` puts 24 back inside the scrolled
 * content, in line with the title row. `busyButton` and `busyLabel` carry their colours in styles
 * because Paper ignores `buttonColor` and `textColor` on a disabled button. `flexShrink` lets the
 * title and the notice wrap beside their icons instead of running out of the row.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    dialog: { ...readableDialog, backgroundColor: c.white, borderRadius: 20 },
    titleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingTop: 8 },
    titleIcon: { backgroundColor: '#DBEAFE', borderRadius: 10, padding: 8, marginRight: 12 },
    dialogTitle: { fontSize: 20, fontWeight: 'bold', color: c.darkText, flexShrink: 1 },
    scrollArea: { borderTopWidth: 0, borderBottomWidth: 0, paddingHorizontal: 0, marginTop: 16 },
    dialogBody: { paddingHorizontal: 24 },
    versions: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#F1F5F9', borderRadius: 10, padding: 12 },
    versionTexts: { flex: 1 },
    current: { color: c.mutedText, fontSize: 14 },
    newVersion: { color: c.success, fontWeight: 'bold', fontSize: 15, marginTop: 4 },
    whatsNew: { fontWeight: '600', marginTop: 16, color: c.darkText },
    notes: { color: c.mutedText, marginTop: 4 },
    forced: {
      flexDirection: 'row',
      alignItems: 'center',
      marginTop: 16,
      padding: 12,
      borderRadius: 10,
      borderWidth: 1,
      borderColor: '#FCA5A5',
      backgroundColor: '#FEF2F2',
    },
    forcedText: { color: c.error, marginLeft: 8, flexShrink: 1 },
    dialogProgress: { marginTop: 16 },
    dialogBar: { height: 6, borderRadius: 3, backgroundColor: c.border },
    dialogProgressText: { color: c.mutedText, marginTop: 8, fontSize: 13 },
    updateButton: { borderRadius: 10 },
    busyButton: { borderRadius: 10, backgroundColor: c.grey },
    busyLabel: { color: c.white },
  });
