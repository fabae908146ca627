/*
 * Exercises the documents screen's list and its uploads from the gallery and the camera.
 * openDocuments scripts the list replies, mounts the screen and hands back the fake API, so that a
 * test can add upload or reload replies later and inspect the calls made. The image picker is
 * mocked as a whole module. Where an intermediate state matters, a deferred reply holds the
 * request open until the test has looked at the screen.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';

import { ApiException } from '../../services/ApiService';
import { atRest } from '../../testing/atRest';
import { deferred, FakeApiService, type FakeReply } from '../../testing/FakeApiService';
import { messageBar, messageBarColor, settle } from '../../testing/patientHarness';
import { ScreenProviders } from '../../testing/screenProviders';
import { MyDocumentsScreen } from './MyDocumentsScreen';

// The factory replaces the entire module, so it must also supply CameraType: the screen reads
// CameraType.back when it launches the camera, and that would throw if the object were absent.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
const picker = jest.mocked(ImagePicker);

const SCAN = { uri: 'file:///cache/scan.jpg', fileName: 'scan.jpg', mimeType: 'image/jpeg' };
/**
 * The asset holds just the fields the screen reads, hence the cast through unknown to the picker's
 * full result type.
 */
const picked = { canceled: false, assets: [SCAN] } as unknown as ImagePicker.ImagePickerResult;

const Stack = createNativeStackNavigator();

/**
 * Several replies are used up in order, the first by the fetch on mounting and the next ones by
 * later refreshes.
 */
async function openDocuments(...replies: FakeReply[]) {
  const api = new FakeApiService().on('GET', '/documents', ...replies);
  render(
    <ScreenProviders stores={[]} api={api}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="my-documents" component={MyDocumentsScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </ScreenProviders>,
  );
  await settle();
  return api;
}

/** The texts of each card: title, then the date line when it is not empty. */
const cards = () =>
  screen.getAllByTestId('document-card').map((card) =>
    within(card)
      .queryAllByText(/.+/)
      .map((t) => t.props.children)
      .filter((t) => typeof t === 'string'),
  );
// The refreshed list batches its cells on a timer, which runs out before the test goes on.
const pull = async () => {
  // Calls the refresh handler directly instead of imitating a gesture. The scrolling view has one
  // test ID when there are rows and another when there are none, so both are tried. The failure
  // page has a third ID, and pulling there would throw.
  await act(async () =>
    (screen.queryByTestId('documents') ?? screen.getByTestId('documents-empty')).props.refreshControl.props.onRefresh(),
  );
  await atRest();
};
const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};

beforeEach(() => jest.clearAllMocks());

describe('the list', () => {
  test('is read from either envelope; a reply of another form leaves it as it was', async () => {
    // Mounting takes the first reply and the two pulls take the others. The second is a bare array
    // without an envelope, so "Stray" must not appear; the third nests its rows one level deeper,
    // under data.data.
    await openDocuments({ data: [{ id: 1, name: 'Blood test.pdf' }] }, [{ id: 9, name: 'Stray' }], {
      data: {
        data: [
          { id: 2, name: 'X-ray.png' },
          { id: 3, name: 'Invoice.pdf' },
        ],
        total: 2,
      },
    });
    expect(cards().map((c) => c[0])).toEqual(['Blood test.pdf']);
    await pull();
    expect(cards().map((c) => c[0])).toEqual(['Blood test.pdf']);
    await pull();
    expect(cards().map((c) => c[0])).toEqual(['X-ray.png', 'Invoice.pdf']);
  });

  test('titles fall back on the file name, then "Document"; only an ISO 8601 date gives a date line', async () => {
    // The first document has a null name and so shows its file name. The second has neither name,
    // and its date "yesterday" cannot be read, so its card holds a single text. The third has no
    // date at all.
    await openDocuments({
      data: [
        { id: 1, name: null, file_name: 'scan-0412.jpg', created_at: '2024-05-01T23:30:00Z' },
        { id: 2, created_at: 'yesterday' },
        { id: 3, name: 'Referral letter' },
      ],
    });
    expect(cards()).toEqual([['scan-0412.jpg', 'May 01, 2024'], ['Document'], ['Referral letter']]);
  });

  test('a failed fetch says why instead of claiming there are none; the upload stays at hand', async () => {
    // An exception given as a reply makes the request fail with it.
    await openDocuments(new ApiException('No internet connection'));
    expect(screen.getByText('No internet connection')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try Again' })).toBeTruthy();
    expect(screen.queryByText('No documents yet')).toBeNull();
    expect(screen.queryByText('Upload your medical documents here')).toBeNull();
    expect(screen.getByRole('button', { name: 'Upload' })).not.toBeDisabled();
  });
});

describe('uploading', () => {
  test('a picture from the gallery is sent under "document", then the list is fetched again', async () => {
    const api = await openDocuments({ data: [] });
    picker.launchImageLibraryAsync.mockResolvedValue(picked);
    // Holding the upload open keeps the screen in its uploading state long enough to check the
    // label and the disabled button.
    const upload = deferred();
    api.on('UPLOAD', '/documents', upload.promise);

    await press('Upload');
    expect(screen.getByText('Upload Document')).toBeTruthy();
    await press('Choose from Gallery');
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(expect.objectContaining({ quality: 0.85 }));
    expect(screen.getByRole('button', { name: 'Uploading...' })).toBeDisabled();

    // This reply must be in place before the upload resolves, because the screen starts its reload
    // straight after. Keeping it pending shows that the success message does not wait for the new
    // list, and that the loading widget stands in meanwhile.
    const reload = deferred();
    api.on('GET', '/documents', reload.promise);
    await act(async () => upload.resolve({ data: { id: 4 } }));
    expect(within(messageBar()).getByText('Document uploaded successfully')).toBeTruthy();
    expect(messageBarColor()).toBe('#22C55E');
    expect(screen.getByTestId('loading-widget')).toBeTruthy();
    await act(async () => reload.resolve({ data: [{ id: 4, name: 'scan.jpg' }] }));

    // The list batches its cells on a timer, which runs out before the test ends.
    await atRest();
    expect(cards().map((c) => c[0])).toEqual(['scan.jpg']);
    expect(screen.getByRole('button', { name: 'Upload' })).not.toBeDisabled();
    // Comparing the whole filtered array proves that there was exactly one upload, as well as what
    // it carried. The file's undefined blob does not matter, since toEqual ignores undefined
    // properties.
    expect(api.calls.filter((c) => c.method === 'UPLOAD')).toEqual([
      {
        method: 'UPLOAD',
        endpoint: '/documents',
        fieldName: 'document',
        file: { uri: SCAN.uri, name: 'scan.jpg', mimeType: 'image/jpeg' },
      },
    ]);
  });

  test('the camera is asked for the rear camera once access is allowed', async () => {
    const api = await openDocuments({ data: [] });
    // Permission has to be granted before the screen will launch the camera; the next test covers
    // the refusal.
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as ImagePicker.CameraPermissionResponse);
    picker.launchCameraAsync.mockResolvedValue(picked);
    api.on('UPLOAD', '/documents', { data: { id: 4 } });
    await press('Upload');
    await press('Take Photo');
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(expect.objectContaining({ quality: 0.85, cameraType: 'back' }));
    expect(api.calls.some((c) => c.method === 'UPLOAD')).toBe(true);
  });

  test('without camera access says so and sends nothing', async () => {
    const api = await openDocuments({ data: [] });
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as ImagePicker.CameraPermissionResponse);
    await press('Upload');
    await press('Take Photo');
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    // The second half of this text is thrown while picking, and the prefix is added where the
    // screen catches it.
    expect(within(messageBar()).getByText('Upload failed: Camera access is needed to take a photo')).toBeTruthy();
    expect(api.calls.some((c) => c.method === 'UPLOAD')).toBe(false);
    expect(screen.getByRole('button', { name: 'Upload' })).not.toBeDisabled();
  });

  // Both rows end without a file, but at different points: the first never gets past the sheet,
  // while the second reaches the gallery, which returns no asset. A null result marks the first
  // case, so the value given to the mock is not used there.
  test.each([
    ['dismissing the sheet', null],
    ['cancelling the gallery', { canceled: true, assets: null }],
  ])('%s sends nothing and leaves the button enabled', async (_name, result) => {
    const api = await openDocuments({ data: [] });
    picker.launchImageLibraryAsync.mockResolvedValue(result as unknown as ImagePicker.ImagePickerResult);
    await press('Upload');
    if (result === null) {
      fireEvent.press(screen.getByTestId('upload-sheet-backdrop'));
      await settle();
    } else {
      await press('Choose from Gallery');
    }
    expect(api.calls.some((c) => c.method === 'UPLOAD')).toBe(false);
    expect(screen.getByRole('button', { name: 'Upload' })).not.toBeDisabled();
  });

  test('a failure says why, keeps the list and enables the button again', async () => {
    const api = await openDocuments({ data: [{ id: 1, name: 'Blood test.pdf' }] });
    picker.launchImageLibraryAsync.mockResolvedValue(picked);
    api.on('UPLOAD', '/documents', new ApiException('No internet connection'));
    await press('Upload');
    await press('Choose from Gallery');
    expect(within(messageBar()).getByText('Upload failed: No internet connection')).toBeTruthy();
    expect(messageBarColor()).toBe('#EF4444');
    // The button stands above the bar, not under it.
    expect(screen.getByTestId('upload-fab')).toHaveStyle({ bottom: 88 });
    expect(cards().map((c) => c[0])).toEqual(['Blood test.pdf']);
    expect(screen.getByRole('button', { name: 'Upload' })).not.toBeDisabled();
    // The one GET is the fetch on mounting: a failed upload must not trigger a reload.
    expect(api.calls.filter((c) => c.endpoint === '/documents' && c.method === 'GET')).toHaveLength(1);
  });
});
