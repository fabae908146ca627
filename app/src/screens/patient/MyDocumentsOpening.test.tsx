/*
 * Checks two paths through the documents screen: opening a stored document, and uploading a file
 * chosen with the document picker. The screen runs inside a real native stack, while a
 * FakeApiService answers from scripted replies and the document picker and external opener are
 * replaced by mocks. Replies are scripted before the screen is mounted, because mounting already
 * fetches the list. A test then presses buttons by their accessible names and judges the outcome
 * by the recorded API calls, the mocks and the message bar. The rule that picks the viewer or the
 * platform is also tested directly, as a plain function.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as DocumentPicker from 'expo-document-picker';

import { ApiException } from '../../services/ApiService';
import { openFileExternally } from '../../services/fileOpener';
import { openingOf } from '../../services/fileLinks';
import { atRest } from '../../testing/atRest';
import { FakeApiService } from '../../testing/FakeApiService';
import { messageBar, settle } from '../../testing/patientHarness';
import { ScreenProviders } from '../../testing/screenProviders';
import { MyDocumentsScreen, REFUSED_TYPE } from './MyDocumentsScreen';

// Jest hoists these calls above the imports, so the screen module already receives the mocked
// functions when it loads.
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('../../services/fileOpener', () => ({ openFileExternally: jest.fn() }));
const documentPicker = jest.mocked(DocumentPicker);
const openExternally = jest.mocked(openFileExternally);

const LINK = 'https://api.curavia.global/media/documents/';
const DOCUMENTS = [
  { id: 1, name: 'Blood test.pdf', mime_type: 'application/pdf', created_at: '2026-03-01T10:00:00Z' },
  { id: 2, name: 'Knee X-ray.png', mime_type: 'image/png', created_at: '2026-02-01T10:00:00Z' },
];
/**
 * Builds the reply for one document with a link derived from its id: fresh(2, 'image/png') points
 * at 2.bin under LINK. Passing a third argument replaces that link, which is how a foreign address
 * gets into a reply.
 */
const fresh = (id: number, mime: string, url = `${LINK}${id}.bin?expires=1&signature=s`) => ({
  data: { id, name: `File ${id}`, mime_type: mime, url },
});

const Stack = createNativeStackNavigator();

async function openDocuments(api: FakeApiService) {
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
}

/**
 * getByRole throws unless exactly one button matches, so a press also proves that the button is
 * there. The patterns for cards are anchored at the start only, which leaves room for further text
 * in the label.
 */
const press = async (name: string | RegExp) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};

// Clears the recorded calls but not the implementations, so a picker result set by one test would
// carry over. That is why each upload test sets its own.
beforeEach(() => jest.clearAllMocks());

// HEIC is the one type here whose answer depends on the platform: the viewer outside the web, the
// platform on it. A missing type goes to the platform as well.
test.each([
  ['image/jpeg', false, 'viewer'],
  ['image/png', true, 'viewer'],
  ['image/webp', true, 'viewer'],
  ['image/heic', false, 'viewer'],
  ['image/heic', true, 'platform'],
  ['application/pdf', false, 'platform'],
  ['application/pdf', true, 'platform'],
  [null, false, 'platform'],
] as const)('a document of type %s (web: %s) opens in the %s', (type, web, opening) => {
  expect(openingOf(type, web)).toBe(opening);
});

describe('opening a document', () => {
  test('a picture shows in the viewer from a link asked for at the tap, and closes again', async () => {
    const api = new FakeApiService().on('GET', '/documents', { data: DOCUMENTS }).on('GET', '/documents/2', fresh(2, 'image/png'));
    await openDocuments(api);
    await press(/^Open Knee X-ray\.png/);
    // The list entries carry no link, so the second request has to supply it, and it must come
    // from the tap rather than from mounting.
    expect(api.calls.map((c) => c.endpoint)).toEqual(['/documents', '/documents/2']);
    expect(screen.getByTestId('viewed-picture').props.source).toEqual([
      expect.objectContaining({ uri: `${LINK}2.bin?expires=1&signature=s` }),
    ]);
    expect(openExternally).not.toHaveBeenCalled();
    await press('Close');
    expect(screen.queryByTestId('viewed-picture')).toBeNull();
    await atRest();
  });

  test('a PDF goes to the platform with its type', async () => {
    const api = new FakeApiService().on('GET', '/documents', { data: DOCUMENTS }).on('GET', '/documents/1', fresh(1, 'application/pdf'));
    await openDocuments(api);
    await press(/^Open Blood test\.pdf/);
    expect(openExternally).toHaveBeenCalledWith(`${LINK}1.bin?expires=1&signature=s`, 'application/pdf');
    await atRest();
  });

  // The first row makes the request itself fail. In the second the request succeeds, but its link
  // lies outside the service's address, so the document must not reach the external opener either.
  test.each([
    ['the link cannot be asked for', new ApiException('No internet connection'), 'Could not open the document: No internet connection'],
    [
      'the link is not one of the service',
      fresh(1, 'application/pdf', 'https://elsewhere.example/x.pdf'),
      'Could not open the document: The reply holds no link to the document',
    ],
  ])('says so in red when %s', async (_case, reply, text) => {
    const api = new FakeApiService().on('GET', '/documents', { data: DOCUMENTS }).on('GET', '/documents/1', reply);
    await openDocuments(api);
    await press(/^Open Blood test\.pdf/);
    expect(within(messageBar()).getByText(text)).toBeTruthy();
    expect(openExternally).not.toHaveBeenCalled();
    await atRest();
  });

  test('a picture whose link fails to load closes the viewer and says so', async () => {
    const api = new FakeApiService().on('GET', '/documents', { data: DOCUMENTS }).on('GET', '/documents/2', fresh(2, 'image/png'));
    await openDocuments(api);
    await press(/^Open Knee X-ray\.png/);
    // No picture is really loaded in the test, so the failure is reported by calling the image's
    // own handler. Wrapping it in act applies the resulting state changes before the checks.
    await act(async () => screen.getByTestId('viewed-picture').props.onError({ nativeEvent: { error: 'gone' } }));
    expect(screen.queryByTestId('viewed-picture')).toBeNull();
    expect(within(messageBar()).getByText('Could not open the document: its link failed or has expired')).toBeTruthy();
    await atRest();
  });
});

describe('uploading a file', () => {
  test('"Choose File" sends a PDF under "document"', async () => {
    const api = new FakeApiService().on('GET', '/documents', { data: [] }).on('UPLOAD', '/documents', { data: { id: 7 } });
    documentPicker.getDocumentAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/letter.pdf', name: 'letter.pdf', mimeType: 'application/pdf', lastModified: 0 }],
    });
    await openDocuments(api);
    await press('Upload');
    await press('Choose File');
    expect(documentPicker.getDocumentAsync).toHaveBeenCalledWith(
      expect.objectContaining({ type: expect.arrayContaining(['application/pdf', 'image/heic']) }),
    );
    expect(api.calls.find((c) => c.method === 'UPLOAD')).toMatchObject({
      fieldName: 'document',
      file: { uri: 'file:///cache/letter.pdf', name: 'letter.pdf', mimeType: 'application/pdf' },
    });
    expect(within(messageBar()).getByText('Document uploaded successfully')).toBeTruthy();
    await atRest();
  });

  // The video is refused by its type. The text file has no type, so its extension decides: "txt"
  // is not among the known ones. Both are refused before the uploading state is set, which is why
  // the button is still enabled afterwards.
  test.each([
    ['a video', { name: 'clip.mp4', mimeType: 'video/mp4' }],
    ['a text file told by its name alone', { name: 'notes.txt', mimeType: undefined }],
  ])('refuses %s, naming the kinds it takes, and sends nothing', async (_case, file) => {
    const api = new FakeApiService().on('GET', '/documents', { data: [] });
    documentPicker.getDocumentAsync.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///cache/x', lastModified: 0, ...file }] });
    await openDocuments(api);
    await press('Upload');
    await press('Choose File');
    expect(within(messageBar()).getByText(REFUSED_TYPE)).toBeTruthy();
    expect(api.calls.some((c) => c.method === 'UPLOAD')).toBe(false);
    expect(screen.getByRole('button', { name: 'Upload' })).not.toBeDisabled();
    await atRest();
  });
});
