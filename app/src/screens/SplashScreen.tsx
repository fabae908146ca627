import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, ProgressBar, Text } from 'react-native-paper';

import { AppDialog } from '../ui/AppDialog';
import { Icon } from '../ui/Icon';
import { backendOrigin } from '../config/env';
import { AppColors, AppTheme, shadow, withOpacity } from '../config/theme';
import type { JsonObject } from '../models/json';
import { routeForPath } from '../navigation/linking';
import { ADMIN_SCREENS, homeRouteForRole, isAdminRole, RootStackParamList, RouteName } from '../navigation/routes';
import { AuthProvider } from '../providers/AuthProvider';
import { useStoreInstance } from '../providers/StoreScope';
import { UpdateService } from '../services/UpdateService';
import { useMessageBar } from '../ui/MessageBar';
import { useMounted } from '../ui/useMounted';
import { readableDialog } from '../ui/readable';

/** The package address opened in the browser when the manifest names none. */
export function fallbackPackageUrl(): string {
  return `${backendOrigin()}/downloads/curavia.apk`;
}

/** The manifest's package address when it is an https address, else null. */
function packageUrlOf(manifest: JsonObject): string | null {
  const value = manifest['download_url'];
  if (typeof value !== 'string') return null;
  try {
    return new URL(value).protocol === 'https:' ? value : null;
  } catch {
    return null;
  }
}

const megabytes = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

const percent = (progress: number) => Math.trunc(progress * 100);

type UpdateDialogState = { manifest: JsonObject; forced: boolean };

// Addresses that lead to start-up and sign-in, or to a role home: after start-up the role decides.
const ENTRY_ROUTES: ReadonlySet<RouteName> = new Set<RouteName>([
  '/',
  '/login',
  '/register',
  '/patient-home',
  '/doctor-home',
  '/admin-home',
]);

export function SplashScreen({ navigation, route }: NativeStackScreenProps<RootStackParamList, '/'>) {
  const auth = useStoreInstance(AuthProvider);
  const showMessage = useMessageBar();
  const isMounted = useMounted();
  const [status, setStatus] = useState('Loading...');
  const [downloading, setDownloading] = useState(false);
  const [progress, setProgress] = useState(0);
  const [detail, setDetail] = useState('');
  const [dialog, setDialog] = useState<UpdateDialogState | null>(null);
  const closeDialog = useRef<(() => void) | null>(null);
  const started = useRef(false);

  const navigateToHome = useCallback((role: string) => navigation.replace(homeRouteForRole(role)), [navigation]);

  // On the web the address that was opened (a reload, a bookmark) is shown once the session is known.
  const next = route.params?.next;
  const finish = useCallback(() => {
    const target = next ? routeForPath(next) : null;
    const user = auth.user;
    if (user === null) {
      if (target?.name === '/register') navigation.reset({ index: 1, routes: [{ name: '/login' }, { name: '/register' }] });
      // An address of no screen says so; its way home leads to the sign-in form.
      else if (target?.name === 'not-found') navigation.reset({ index: 1, routes: [{ name: '/login' }, target as never] });
      else navigation.replace('/login');
    } else if (target && !ENTRY_ROUTES.has(target.name)) {
      // An administration address is no page for other roles, rather than an empty administration list.
      const shown = ADMIN_SCREENS.has(target.name) && !isAdminRole(user.role) ? { name: 'not-found', path: target.path } : target;
      // The role home stays below, so that back leads home.
      navigation.reset({
        index: 1,
        routes: [{ name: homeRouteForRole(user.role) }, shown as never],
      });
    } else {
      navigateToHome(user.role);
    }
  }, [auth, navigation, navigateToHome, next]);

  /** Shows the update dialog; resolves when it closes. */
  const showUpdateDialog = useCallback(
    (manifest: JsonObject, forced: boolean) =>
      new Promise<void>((resolve) => {
        closeDialog.current = () => {
          closeDialog.current = null;
          setDialog(null);
          resolve();
        };
        setDialog({ manifest, forced });
      }),
    [],
  );

  const startInAppUpdate = async (manifest: JsonObject) => {
    const url = packageUrlOf(manifest);
    if (url === null) {
      await UpdateService.launchUpdate(fallbackPackageUrl());
      return;
    }
    setDownloading(true);
    const sha256 = typeof manifest['sha256'] === 'string' ? manifest['sha256'] : undefined;
    const path = await UpdateService.downloadUpdate(
      url,
      (received, total) => {
        if (total <= 0) return;
        setProgress(received / total);
        setDetail(`${megabytes(received)} / ${megabytes(total)} MB`);
      },
      sha256,
    );
    if (path === null) {
      setDownloading(false);
      if (!isMounted()) return;
      showMessage('Download failed. Opening in browser instead...', 'error');
      await UpdateService.launchUpdate(url);
      return;
    }
    setStatus('Installing update...');
    setDownloading(false);
    const installed = await UpdateService.installApk(path);
    if (!installed && isMounted()) {
      showMessage('Could not install. Opening download in browser...', 'error');
      await UpdateService.launchUpdate(url);
    }
  };

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const initialize = async () => {
      setStatus('Checking for updates...');
      const manifest = await UpdateService.checkForUpdate();
      if (manifest !== null && isMounted()) {
        const forced = manifest['force_update'] === true;
        await showUpdateDialog(manifest, forced);
        // A required update ends start-up here: the splash stays as it is.
        if (forced) return;
      }
      if (!isMounted()) return;
      setStatus('Signing in...');
      await auth.initialize();
      if (!isMounted()) return;
      finish();
    };
    void initialize();
  }, [auth, finish, isMounted, showUpdateDialog]);

  return (
    <View style={styles.screen}>
      <View style={styles.logo}>
        <Icon name="local-hospital" size={56} color={AppColors.primary} />
      </View>
      <Text style={styles.title} accessibilityRole="header">
        Curavia Global
      </Text>
      <Text style={styles.tagline}>Your Health, Our Priority</Text>
      {downloading ? (
        <View style={styles.download}>
          <ProgressBar progress={progress} color={AppColors.white} style={styles.splashBar} accessibilityLabel="Download progress" />
          <Text style={styles.downloadText}>Downloading update... {percent(progress)}%</Text>
          {detail !== '' ? <Text style={styles.detailText}>{detail}</Text> : null}
        </View>
      ) : (
        <View style={styles.progress}>
          <ActivityIndicator color={AppColors.white} accessibilityLabel="Loading" />
          <Text style={styles.status}>{status}</Text>
        </View>
      )}
      {dialog ? (
        <UpdateDialog
          manifest={dialog.manifest}
          forced={dialog.forced}
          downloading={downloading}
          progress={progress}
          detail={detail}
          onLater={() => closeDialog.current?.()}
          onUpdateNow={() => void startInAppUpdate(dialog.manifest)}
        />
      ) : null}
    </View>
  );
}

type UpdateDialogProps = {
  manifest: JsonObject;
  forced: boolean;
  downloading: boolean;
  progress: number;
  detail: string;
  onLater: () => void;
  onUpdateNow: () => void;
};

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function UpdateDialog({ manifest, forced, downloading, progress, detail, onLater, onUpdateNow }: UpdateDialogProps) {
  return (
    <Portal>
      {/* Only a tap outside is refused when forced: the back action still closes it, and start-up ends. */}
      <AppDialog label="Update Available" visible dismissable={!forced} dismissableBackButton onDismiss={onLater} style={styles.dialog}>
        <View style={styles.titleRow}>
          <View style={styles.titleIcon}>
            <Icon name="system-update" size={24} color={AppColors.primary} />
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
              <Icon name="arrow-circle-up" size={28} color={AppColors.success} />
            </View>
            <Text style={styles.whatsNew}>What&apos;s new:</Text>
            <Text style={styles.notes}>{text(manifest['release_notes'], 'Bug fixes and improvements.')}</Text>
            {forced ? (
              <View style={styles.forced}>
                <Icon name="warning" size={20} color={AppColors.error} />
                <Text style={styles.forcedText}>This update is required to continue.</Text>
              </View>
            ) : null}
            {downloading ? (
              <View style={styles.dialogProgress}>
                <ProgressBar
                  progress={progress}
                  color={AppColors.primary}
                  style={styles.dialogBar}
                  accessibilityLabel="Download progress"
                />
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
              contentStyle={AppTheme.buttonContentStyle}
              style={styles.busyButton}
              labelStyle={styles.busyLabel}
              icon={() => <ActivityIndicator size={14} color={AppColors.white} />}
            >
              Downloading...
            </Button>
          ) : null}
          {!downloading && !forced ? (
            <Button {...AppTheme.textButton} textColor={AppColors.mutedText} onPress={onLater}>
              Later
            </Button>
          ) : null}
          {!downloading ? (
            <Button
              mode="contained"
              contentStyle={AppTheme.buttonContentStyle}
              icon="download"
              buttonColor={AppColors.primary}
              textColor={AppColors.white}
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.primary, alignItems: 'center', justifyContent: 'center', padding: 24 },
  logo: {
    width: 100,
    height: 100,
    borderRadius: 24,
    backgroundColor: AppColors.white,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow(10, 0.2),
  },
  title: { color: AppColors.white, fontSize: 28, fontWeight: 'bold', marginTop: 24 },
  tagline: { color: withOpacity(AppColors.white, 0.8), fontSize: 16, marginTop: 8 },
  progress: { alignItems: 'center', marginTop: 48 },
  status: { color: withOpacity(AppColors.white, 0.7), marginTop: 16, fontSize: 14 },
  download: { alignItems: 'center', marginTop: 48, width: '100%', maxWidth: 280 },
  splashBar: { width: 240, height: 6, borderRadius: 3, backgroundColor: withOpacity(AppColors.white, 0.3) },
  downloadText: { color: AppColors.white, marginTop: 12, fontSize: 14 },
  detailText: { color: withOpacity(AppColors.white, 0.7), marginTop: 4, fontSize: 12 },
  dialog: { ...readableDialog, backgroundColor: AppColors.white, borderRadius: 20 },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingTop: 8 },
  titleIcon: { backgroundColor: '#DBEAFE', borderRadius: 10, padding: 8, marginRight: 12 },
  dialogTitle: { fontSize: 20, fontWeight: 'bold', color: AppColors.darkText, flexShrink: 1 },
  scrollArea: { borderTopWidth: 0, borderBottomWidth: 0, paddingHorizontal: 0, marginTop: 16 },
  dialogBody: { paddingHorizontal: 24 },
  versions: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#F1F5F9', borderRadius: 10, padding: 12 },
  versionTexts: { flex: 1 },
  current: { color: AppColors.mutedText, fontSize: 14 },
  newVersion: { color: AppColors.success, fontWeight: 'bold', fontSize: 15, marginTop: 4 },
  whatsNew: { fontWeight: '600', marginTop: 16, color: AppColors.darkText },
  notes: { color: AppColors.mutedText, marginTop: 4 },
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
  forcedText: { color: AppColors.error, marginLeft: 8, flexShrink: 1 },
  dialogProgress: { marginTop: 16 },
  dialogBar: { height: 6, borderRadius: 3, backgroundColor: AppColors.border },
  dialogProgressText: { color: AppColors.mutedText, marginTop: 8, fontSize: 13 },
  updateButton: { borderRadius: 10 },
  busyButton: { borderRadius: 10, backgroundColor: AppColors.grey },
  busyLabel: { color: AppColors.white },
});
