import { useNavigation } from '@react-navigation/native';
import * as ImagePicker from 'expo-image-picker';
import { useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, FAB, List, Text, TouchableRipple } from 'react-native-paper';

import { AppColors, AppTheme, withOpacity } from '../../config/theme';
import { formatDate, parseIsoDate } from '../../models/dates';
import { listFromEnvelope } from '../../models/envelope';
import { isJsonObject, type JsonObject, type JsonValue } from '../../models/json';
import { useOwnApiService } from '../../providers/ApiScope';
import { type Remote, useRemote } from '../../providers/useRemote';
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
import { LoadingWidget } from '../../widgets/LoadingWidget';
import { RefreshableEmpty } from '../../widgets/RefreshableEmpty';

type Source = 'camera' | 'gallery';

/** The title of a document: its name, else its file name, else a generic word. */
export function documentTitle(document: JsonObject): string {
  const name = document.name;
  if (typeof name === 'string') return name;
  const fileName = document.file_name;
  if (typeof fileName === 'string') return fileName;
  return 'Document';
}

/** The date line of a document: its "created_at" as "MMM dd, yyyy", or nothing when absent or unreadable. */
export function documentDate(document: JsonObject): string {
  const created = document.created_at;
  if (typeof created !== 'string') return '';
  return formatDate(parseIsoDate(created), 'MMM dd, yyyy');
}

/** The document objects of a reply, or null for a reply of another form (the list then stays). */
function documentsOf(reply: JsonValue | null): JsonObject[] | null {
  const list = listFromEnvelope(reply);
  return list === null ? null : list.filter(isJsonObject);
}

async function pickPicture(source: Source): Promise<PickedFile | null> {
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 0.85 };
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
  const navigation = useNavigation();
  const api = useOwnApiService();
  const mounted = useMounted();
  const showMessage = useMessageBar();
  // The button rises above a message bar rather than hide under it.
  const barShown = useMessageBarShown();
  // A reply of another form leaves the list as it was.
  const remote: Remote<readonly JsonObject[]> = useRemote(
    async (client) => documentsOf(await client.get('/documents')) ?? remote.data ?? [],
  );
  const documents = remote.data ?? [];
  useFailureBar(remote.failure, documents.length > 0);
  const [uploading, setUploading] = useState(false);
  const [choosing, setChoosing] = useState(false);
  // The sheet's answer: a source, or null when it was dismissed.
  const answer = useRef<((source: Source | null) => void) | null>(null);

  const chooseSource = () =>
    new Promise<Source | null>((resolve) => {
      answer.current = resolve;
      setChoosing(true);
    });

  const closeSheet = (source: Source | null) => {
    setChoosing(false);
    const resolve = answer.current;
    answer.current = null;
    resolve?.(source);
  };

  const uploadDocument = async () => {
    if (uploading) return;
    const source = await chooseSource();
    if (source === null || !mounted()) return;
    let file: PickedFile | null;
    try {
      file = await pickPicture(source);
    } catch (error) {
      if (mounted()) showMessage(`Upload failed: ${failureText(error)}`, 'error');
      return;
    }
    if (file === null || !mounted()) return;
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
    if (mounted()) setUploading(false);
  };

  const refreshControl = (
    <RefreshControl refreshing={remote.refreshing} onRefresh={() => void remote.refresh()} colors={[AppColors.primary]} />
  );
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
        renderItem={({ item }) => <DocumentCard document={item} />}
        contentContainerStyle={styles.list}
        refreshControl={refreshControl}
        testID="documents"
      />
    );
  }

  return (
    <View style={AppTheme.screenStyle}>
      <TopBar title="My Documents" onBack={navigation.canGoBack() ? navigation.goBack : undefined} />
      {body}
      <View style={[styles.fab, barShown && styles.fabAboveBar]} pointerEvents="box-none" testID="upload-fab">
        <FAB
          style={AppTheme.fab.style}
          color={AppTheme.fab.color}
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
      </BottomSheet>
    </View>
  );
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function SheetRow({ icon, label, onPress }: { icon: 'photo-camera' | 'photo-library'; label: string; onPress: () => void }) {
  return (
    <TouchableRipple onPress={onPress} accessibilityRole="button" accessibilityLabel={label} style={styles.sheetRow}>
      <View style={styles.sheetRowContent}>
        <Icon name={icon} size={24} color={AppColors.primary} />
        <Text style={styles.sheetRowText}>{label}</Text>
      </View>
    </TouchableRipple>
  );
}

function DocumentCard({ document }: { document: JsonObject }) {
  const title = documentTitle(document);
  return (
    <View style={AppTheme.card.style} testID="document-card">
      <List.Item
        title={title}
        titleStyle={styles.cardTitle}
        description={documentDate(document)}
        descriptionStyle={styles.cardDate}
        left={() => (
          <View style={styles.cardIcon}>
            <Icon name="description" size={24} color={AppColors.primary} />
          </View>
        )}
        right={() => <Icon name="chevron-right" size={24} color={AppColors.lightGrey} style={styles.chevron} />}
        style={styles.cardItem}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  list: { ...readableColumn, paddingVertical: 8, paddingBottom: 96 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  fabAboveBar: { bottom: 16 + MESSAGE_BAR_ROOM },
  sheetHeading: { fontSize: 18, fontWeight: 'bold', color: AppColors.darkText, marginBottom: 8 },
  sheetRow: { borderRadius: 8 },
  sheetRowContent: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, gap: 16 },
  sheetRowText: { fontSize: 16, color: AppColors.darkText },
  cardItem: { paddingVertical: 8 },
  cardIcon: {
    width: 44,
    height: 44,
    borderRadius: 10,
    marginLeft: 12,
    backgroundColor: withOpacity(AppColors.primary, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardTitle: { fontWeight: '600', color: AppColors.darkText },
  cardDate: { fontSize: 12, color: AppColors.grey },
  chevron: { alignSelf: 'center' },
});
