/*
 * Shows the patient's documents as a paged, refreshable list and lets them add one from the
 * camera, the gallery or the file picker. The upload is a single async function that waits for the
 * bottom sheet as if it were a call: it opens the sheet, receives the chosen source through a
 * promise, picks a file, checks its kind, sends it and reloads the list. After each wait it makes
 * sure the screen is still mounted before touching state or showing a message. Opening a document
 * is left to useDocumentOpener, whose viewer is rendered beside the list.
 */
import { useNavigation } from '@react-navigation/native';
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, FAB, Text, TouchableRipple } from 'react-native-paper';

import { type Palette } from '../../config/theme';
import { useAppTheme, usePalette, useThemedStyles } from '../../ui/palette';
import type { JsonObject } from '../../models/json';
import { useOwnApiService } from '../../providers/ApiScope';
import { usePagedRemote } from '../../providers/usePagedRemote';
import type { PickedFile } from '../../services/ApiService';
import { BottomSheet } from '../../ui/BottomSheet';
import { Icon } from '../../ui/Icon';
import { MESSAGE_BAR_ROOM, useMessageBar, useMessageBarShown } from '../../ui/MessageBar';
import { readableColumn } from '../../ui/readable';
import { TopBar } from '../../ui/TopBar';
import { useFailureBar } from '../../ui/useFailureBar';
import { useMounted } from '../../ui/useMounted';
import { EmptyState } from '../../widgets/EmptyState';
import { FailureView } from '../../widgets/FailureView';
import { pagingProps } from '../../widgets/PageFooter';
import { LoadingWidget } from '../../widgets/LoadingWidget';
import { RefreshableEmpty } from '../../widgets/RefreshableEmpty';
import { DocumentCard } from '../documents/DocumentCard';
import { documentDate } from '../documents/documentLines';
import { useDocumentOpener } from '../documents/useDocumentOpener';

export { documentDate, documentTitle } from '../documents/documentLines';

type Source = 'camera' | 'gallery' | 'file';

/** What the service keeps: pictures and PDFs, as its uploads check them. */
export const ACCEPTED_TYPES = ['image/jpeg', 'image/png', 'image/heic', 'image/heif', 'image/webp', 'application/pdf'];
export const REFUSED_TYPE = 'Only JPEG, PNG, HEIC, WebP pictures and PDF files can be uploaded';

/**
 * Consulted when the picker reports no type. The check asks just whether the extension has an
 * entry, so a new extension here should go with its type in ACCEPTED_TYPES.
 */
const TYPE_OF_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  heic: 'image/heic',
  heif: 'image/heif',
  webp: 'image/webp',
  pdf: 'application/pdf',
};

/** Whether a picked file is of a kind the service keeps, by its type or its name; one with neither is left to the server. */
export function isAcceptedFile(file: PickedFile): boolean {
  // A reported type outranks the name: a "scan.pdf" reported as video/mp4 is refused. Lower-casing
  // lets "IMAGE/PNG" through.
  if (file.mimeType) return ACCEPTED_TYPES.includes(file.mimeType.toLowerCase());
  // Takes what follows the last dot: "letter.final.PDF" gives "PDF", which is looked up as "pdf"
  // and accepted. A name such as "notes" gives undefined and passes, leaving the decision to the
  // server.
  const extension = /\.([^./]+)$/.exec(file.name ?? '')?.[1];
  return extension === undefined || TYPE_OF_EXTENSION[extension.toLowerCase()] !== undefined;
}

/** The document objects of a reply, or null for a reply of another form (the list then stays). */
const readDocument = (document: JsonObject): JsonObject => document;
/**
 * The JSON form keeps the number 7 and the string "7" apart. The fallback to null guarantees a
 * string, because JSON.stringify(undefined) returns undefined.
 */
const documentKey = (document: JsonObject): string => JSON.stringify(document.id ?? null);

/**
 * Returns null when the picker is cancelled or yields no asset, which the caller treats as a quiet
 * end rather than an error. The copy in the cache directory lets the app read the file right after
 * it is picked.
 */
async function pickFile(): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({ type: ACCEPTED_TYPES, copyToCacheDirectory: true, multiple: false });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return { uri: asset.uri, name: asset.name, mimeType: asset.mimeType ?? undefined, blob: asset.file };
}

async function pickPicture(source: 'camera' | 'gallery'): Promise<PickedFile | null> {
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 0.85 };
  // Permission is requested for the camera alone; the gallery is launched without asking. A
  // refusal throws instead of returning null, so that the caller shows a reason, whereas
  // cancelling stays silent.
  if (source === 'camera' && !(await ImagePicker.requestCameraPermissionsAsync()).granted) {
    throw new Error('Camera access is needed to take a photo');
  }
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync({ ...options, cameraType: ImagePicker.CameraType.back })
      : await ImagePicker.launchImageLibraryAsync(options);
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return { uri: asset.uri, name: asset.fileName ?? undefined, mimeType: asset.mimeType ?? undefined, blob: asset.file };
}

/** The documents the service holds for the patient, and the upload of a photographed or chosen one. */
export function MyDocumentsScreen() {
  const colors = usePalette();
  const appTheme = useAppTheme();
  const styles = useThemedStyles(makeStyles);

  const navigation = useNavigation();
  const api = useOwnApiService();
  const mounted = useMounted();
  const showMessage = useMessageBar();
  // The button rises above a message bar rather than hide under it.
  const barShown = useMessageBarShown();
  // A reply of another form leaves the list as it was.
  const remote = usePagedRemote('/documents', readDocument, documentKey);
  const documents = remote.rows ?? [];
  // The flag is true only while rows are on screen. With no rows, the body further down shows the
  // same failure in full, with a retry button.
  useFailureBar(remote.failure, documents.length > 0);
  const opener = useDocumentOpener();
  const [uploading, setUploading] = useState(false);
  const [choosing, setChoosing] = useState(false);
  // The sheet's answer: a source, or null when it was dismissed.
  const answer = useRef<((source: Source | null) => void) | null>(null);

  // Opens the sheet and returns a promise that stays pending until closeSheet runs. Its resolver
  // is parked in a ref, where it survives re-renders without causing one.
  const chooseSource = () =>
    new Promise<Source | null>((resolve) => {
      answer.current = resolve;
      setChoosing(true);
    });

  // Every way out of the sheet must come through here, or uploadDocument would wait forever. The
  // ref is emptied before the resolver is called, so a second close, such as a dismissal following
  // a choice, finds nothing to answer.
  const closeSheet = (source: Source | null) => {
    setChoosing(false);
    const resolve = answer.current;
    answer.current = null;
    resolve?.(source);
  };

  // Runs one upload from choice to reload. A null source or a null file ends it without a message.
  const uploadDocument = async () => {
    if (uploading) return;
    const source = await chooseSource();
    if (source === null || !mounted()) return;
    let file: PickedFile | null;
    // Picking has its own try block because the uploading state is not set yet, so a failure here
    // can simply return with nothing to undo.
    try {
      file = source === 'file' ? await pickFile() : await pickPicture(source);
    } catch (error) {
      if (mounted()) showMessage(`Upload failed: ${failureText(error)}`, 'error');
      return;
    }
    if (file === null || !mounted()) return;
    // Checked before the button switches to its uploading state and before any request, so a
    // refused file costs no traffic.
    if (!isAcceptedFile(file)) {
      showMessage(REFUSED_TYPE, 'error');
      return;
    }
    setUploading(true);
    try {
      await api.uploadFile('/documents', 'document', file);
      if (mounted()) {
        showMessage('Document uploaded successfully', 'success');
        await remote.reload();
      }
    } catch (error) {
      if (mounted()) showMessage(`Upload failed: ${failureText(error)}`, 'error');
    }
    // Reached after success and failure alike. Since the reload is awaited above, the button stays
    // disabled until the list has been fetched again, not just until the file is sent.
    if (mounted()) setUploading(false);
  };

  // One element shared by the failure page, the empty page and the list, so pulling to refresh
  // works in all three.
  const refreshControl = (
    <RefreshControl refreshing={remote.refreshing} onRefresh={() => void remote.refresh()} colors={[colors.primary]} />
  );
  // The order of the cases matters: a failure without rows must be tested before plain emptiness,
  // or an unreachable service would read as "No documents yet". A failure with rows falls through
  // to the list, which stays visible.
  let body;
  if (remote.loading) {
    body = <LoadingWidget />;
  } else if (documents.length === 0 && remote.failure !== null) {
    body = (
      <RefreshableEmpty refreshControl={refreshControl} testID="documents-failure">
        <View>
          <FailureView message={remote.failure.message} onRetry={() => void remote.reload()} />
        </View>
      </RefreshableEmpty>
    );
  } else if (documents.length === 0) {
    body = (
      <RefreshableEmpty refreshControl={refreshControl} testID="documents-empty">
        <View>
          <EmptyState icon="folder-open" title="No documents yet" subtitle="Upload your medical documents here" />
        </View>
      </RefreshableEmpty>
    );
  } else {
    body = (
      <FlatList
        data={documents}
        keyExtractor={(document, index) => `${JSON.stringify(document.id)}-${index}`}
        {...pagingProps(remote.paging)}
        renderItem={({ item }) => <DocumentCard document={item} description={documentDate(item)} onOpen={() => void opener.open(item)} />}
        contentContainerStyle={styles.list}
        refreshControl={refreshControl}
        testID="documents"
      />
    );
  }

  // The button's wrapper uses box-none so that it takes no touches itself and only the button
  // inside does. Dismissing the sheet answers null, which ends the pending upload.
  return (
    <View style={appTheme.screenStyle}>
      <TopBar title="My Documents" onBack={navigation.canGoBack() ? navigation.goBack : undefined} />
      {body}
      <View style={[styles.fab, barShown && styles.fabAboveBar]} pointerEvents="box-none" testID="upload-fab">
        <FAB
          style={appTheme.fab.style}
          color={appTheme.fab.color}
          icon={({ size, color }) =>
            uploading ? <ActivityIndicator size={size - 6} color={color} /> : <Icon name="upload-file" size={size} color={color} />
          }
          label={uploading ? 'Uploading...' : 'Upload'}
          onPress={() => void uploadDocument()}
          disabled={uploading}
          accessibilityLabel={uploading ? 'Uploading...' : 'Upload'}
          accessibilityState={{ disabled: uploading }}
        />
      </View>
      <BottomSheet visible={choosing} onDismiss={() => closeSheet(null)} label="Upload Document" testID="upload-sheet">
        <Text style={styles.sheetHeading}>Upload Document</Text>
        <SheetRow icon="photo-camera" label="Take Photo" onPress={() => closeSheet('camera')} />
        <SheetRow icon="photo-library" label="Choose from Gallery" onPress={() => closeSheet('gallery')} />
        <SheetRow icon="attach-file" label="Choose File" onPress={() => closeSheet('file')} />
      </BottomSheet>
      {opener.viewer}
    </View>
  );
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of being read for a message.
 */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function SheetRow({
  icon,
  label,
  onPress,
}: {
  icon: 'photo-camera' | 'photo-library' | 'attach-file';
  label: string;
  onPress: () => void;
}) {
  const colors = usePalette();
  const styles = useThemedStyles(makeStyles);

  return (
    <TouchableRipple onPress={onPress} accessibilityRole="button" accessibilityLabel={label} style={styles.sheetRow}>
      <View style={styles.sheetRowContent}>
        <Icon name={icon} size={24} color={colors.primary} />
        <Text style={styles.sheetRowText}>{label}</Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * The list's paddingBottom overrides paddingVertical at the lower edge, giving 8 above and 96
 * below. fabAboveBar comes after fab in the style array, so its bottom wins while a message bar is
 * shown.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    list: { ...readableColumn, paddingVertical: 8, paddingBottom: 96 },
    fab: { position: 'absolute', right: 16, bottom: 16 },
    fabAboveBar: { bottom: 16 + MESSAGE_BAR_ROOM },
    sheetHeading: { fontSize: 18, fontWeight: 'bold', color: c.darkText, marginBottom: 8 },
    sheetRow: { borderRadius: 8 },
    sheetRowContent: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, gap: 16 },
    sheetRowText: { fontSize: 16, color: c.darkText },
  });
