/*
 * Checks the document and appointment lists of a patient's record, first as plain ordering and
 * wording, then through the rendered screen. The screen tests start from `open`, which sets the
 * patient's reply on the stores' API and the two list replies on the screen's own API, so one
 * source can fail while the others answer. Replies set again later decide what a retry or the next
 * page gets. The paged tests use lists longer than `RECORD_PAGE` and read the recorded calls to
 * see which pages were asked for.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { Appointment } from '../../models/Appointment';
import type { JsonObject } from '../../models/json';
import { ApiException } from '../../services/ApiService';
import { openFileExternally } from '../../services/fileOpener';
import { atRest } from '../../testing/atRest';
import { renderDoctorScreens } from '../../testing/doctorHarness';
import { type FakeApiService, type FakeReply, pagedReply } from '../../testing/FakeApiService';
import { documentLine, RECORD_PAGE, recordOrder } from './PatientDetailScreen';

// No test here presses a photo button, so the camera constant is all the mock has to offer.
jest.mock('expo-image-picker', () => ({ CameraType: { back: 'back' } }));
// Opening a document ends in this call; with it mocked, a test can read the link and type it was
// given.
jest.mock('../../services/fileOpener', () => ({ openFileExternally: jest.fn() }));

const EMMA: JsonObject = { id: 3, first_name: 'Emma', last_name: 'Wilson', email: 'emma@example.com', status: 'active' };
const HOUR = 3_600_000;
/**
 * Times are offsets from the moment of the call, so -48 is past and 5 is ahead whenever the tests
 * run.
 */
const at = (hours: number) => new Date(Date.now() + hours * HOUR).toISOString();
/**
 * The treatment name carries the id, so a card's text tells which appointment it shows: id 11
 * reads "Treatment 11".
 */
const appointment = (id: number, hours: number, status = 'confirmed'): JsonObject => ({
  id,
  patient_id: 3,
  doctor_id: 2,
  scheduled_at: at(hours),
  type: 'in_person',
  status,
  treatment: { id: 1, name: `Treatment ${id}` },
});
const DOCUMENTS = [
  { id: 8, name: 'Scan.pdf', mime_type: 'application/pdf', created_at: '2026-03-01T10:00:00Z', uploader_name: 'Emma Wilson' },
  { id: 7, name: 'Old letter.pdf', mime_type: 'application/pdf', created_at: '2026-01-05T10:00:00Z', uploader_name: null },
];

/**
 * By default there are two documents and no appointments. All three replies are set in `prepare`,
 * because the screen starts reading as soon as it mounts.
 */
async function open(documents: FakeReply = { data: DOCUMENTS }, appointments: FakeReply = { data: [] }) {
  return renderDoctorScreens(
    { screen: 'patient-detail', patientId: 3 },
    {
      prepare: ({ stores, screenApi }) => {
        stores.on('GET', '/patients/3', { data: EMMA });
        screenApi.on('GET', '/patients/3/documents', documents).on('GET', '/patients/3/appointments', appointments);
      },
    },
  );
}

/**
 * Builds the same test id as the screen's list section, "Documents" giving `record-documents`, so
 * a query stays inside one list.
 */
const section = (title: string) => screen.getByTestId(`record-${title.toLowerCase()}`);

beforeEach(() => jest.clearAllMocks());

test('upcoming appointments come first, soonest first, then past ones, latest first', () => {
  // Offsets 5 and 72 are ahead, so ids 4 and 2 lead; -2 and -48 are behind, so 3 comes before 1.
  // The cancelled appointment still leads, since status plays no part in the order.
  const list = [appointment(1, -48), appointment(2, 72), appointment(3, -2), appointment(4, 5, 'cancelled')].map(Appointment.fromJson);
  expect(recordOrder(list).map((a) => a.id)).toEqual([4, 2, 3, 1]);
});

// The cases cover both parts, the date alone and the uploader alone; the dot may appear in the
// first only.
test.each([
  [{ created_at: '2026-03-01T10:00:00Z', uploader_name: 'Emma Wilson' }, 'Mar 01, 2026 · Added by Emma Wilson'],
  [{ created_at: '2026-03-01T10:00:00Z', uploader_name: null }, 'Mar 01, 2026'],
  [{ uploader_name: 'Dr. James Carter' }, 'Added by Dr. James Carter'],
])('a document %j reads "%s"', (document, line) => {
  expect(documentLine(document)).toBe(line);
});

test("the record lists the patient's documents, which open from a fresh link", async () => {
  const { screenApi } = await open();
  expect(within(section('Documents')).getByRole('button', { name: 'Open Scan.pdf, Mar 01, 2026 · Added by Emma Wilson' })).toBeTruthy();
  // The list's rows carry no `url`. The link expected below can come only from this second read by
  // id.
  screenApi.on('GET', '/documents/8', { data: { ...DOCUMENTS[0], url: 'https://api.curavia.global/media/documents/a.pdf?s=1' } });
  await act(async () => fireEvent.press(within(section('Documents')).getByRole('button', { name: /^Open Scan\.pdf/ })));
  expect(openFileExternally).toHaveBeenCalledWith('https://api.curavia.global/media/documents/a.pdf?s=1', 'application/pdf');
  await atRest();
});

test('the appointments open their detail', async () => {
  // The past appointment is sent first, so the order found below is the screen's own work: 24
  // hours ahead goes before 24 hours ago.
  const { navigation, stores } = await open({ data: [] }, { data: [appointment(11, -24, 'completed'), appointment(12, 24)] });
  expect(within(section('Documents')).getByText('No documents yet')).toBeTruthy();
  const names = within(section('Appointments'))
    .getAllByText(/^Treatment \d+$/)
    .map((t) => t.props.children);
  expect(names).toEqual(['Treatment 12', 'Treatment 11']);
  // Set before the press, because the detail screen it opens reads the appointment by id.
  stores.on('GET', '/appointments/11', { data: appointment(11, -24, 'completed') });
  await act(async () => fireEvent.press(within(section('Appointments')).getByText('Treatment 11')));
  expect(navigation.getCurrentRoute()).toMatchObject({ name: 'appointment-detail', params: { appointmentId: 11 } });
  await atRest();
});

test('a list that fails says why and tries again, while the rest of the record stays', async () => {
  // An exception given as the reply makes the documents read fail, while the patient and the
  // appointments still answer.
  const { screenApi } = await open(new ApiException('No internet connection'), { data: [] });
  expect(within(section('Documents')).getByText('No internet connection')).toBeTruthy();
  expect(screen.getByText('Emma Wilson')).toBeTruthy();
  // Takes the place of the failing reply, so the press on "Try Again" gets both documents.
  screenApi.on('GET', '/patients/3/documents', { data: DOCUMENTS });
  await act(async () => fireEvent.press(within(section('Documents')).getByRole('button', { name: 'Try Again: Documents' })));
  expect(within(section('Documents')).getAllByTestId('document-card')).toHaveLength(2);
  await atRest();
});

describe('a long record, read page by page', () => {
  // Numbers start at 1, so appointment n lies n hours ahead and id order is also soonest first.
  // With a page of 20 the 45 appointments fill pages of 20, 20 and 5.
  const many = (count: number, make: (n: number) => JsonObject) => Array.from({ length: count }, (_, i) => make(i + 1));
  // Coming appointments, soonest first, as the backend sends a record.
  const appointments = many(RECORD_PAGE * 2 + 5, (n) => appointment(n, n));
  // 23 documents: a full page of 20 and a last one of 3.
  const documents = many(RECORD_PAGE + 3, (n) => ({ id: n, name: `Document ${n}.pdf`, mime_type: 'application/pdf' }));
  // Uses `queryAll`, which gives an empty list where `getAll` would throw, so a count of zero can
  // be compared too.
  const shown = (title: string, testID: string) => within(section(title)).queryAllByTestId(testID).length;
  const reads = (api: FakeApiService, endpoint: string) =>
    api.calls.filter((call) => call.endpoint === endpoint).map((call) => call.queryParams ?? {});
  // The visible part ends at 1600 + 800 = 2400, beyond the content's 2000, so nothing is left to
  // scroll.
  const nearTheEnd = () =>
    fireEvent.scroll(screen.getByTestId('patient-page'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 1600 },
        contentSize: { width: 400, height: 2000 },
        layoutMeasurement: { width: 400, height: 800 },
      },
    });

  test('a section shows its first page and reads the next when asked, until the last', async () => {
    const { screenApi } = await open(pagedReply(documents), pagedReply(appointments));
    expect(shown('Documents', 'document-card')).toBe(RECORD_PAGE);
    await act(async () => fireEvent.press(within(section('Documents')).getByRole('button', { name: 'Show more: Documents' })));
    await atRest();
    expect(shown('Documents', 'document-card')).toBe(documents.length);
    expect(within(section('Documents')).queryByRole('button', { name: 'Show more: Documents' })).toBeNull();
    // The first read has no cursor; the second continues after the 20 rows held. Documents send no
    // `order`, unlike appointments.
    expect(reads(screenApi, '/patients/3/documents')).toEqual([
      { limit: String(RECORD_PAGE) },
      { limit: String(RECORD_PAGE), cursor: String(RECORD_PAGE) },
    ]);
  });

  test('the appointments read on as the reader nears the end; a failed page keeps the rows and is retried', async () => {
    const { screenApi } = await open({ data: [] }, pagedReply(appointments));
    const cards = () => within(section('Appointments')).getAllByText(/^Treatment \d+$/);
    expect(cards()).toHaveLength(RECORD_PAGE);
    // Tied to the cursor, this failure hits the second page alone and leaves the first page's
    // reply as it was.
    screenApi.on('GET', `/patients/3/appointments?cursor=${RECORD_PAGE}`, new ApiException('No internet connection'));
    await act(async () => nearTheEnd());
    await atRest();
    expect(cards()).toHaveLength(RECORD_PAGE);
    expect(within(section('Appointments')).getByText('No internet connection')).toBeTruthy();
    // A failed page waits for its "Retry": scrolling on sends no request after request.
    await act(async () => nearTheEnd());
    // One read for the first page and one for the failed second; the second scroll added none.
    expect(reads(screenApi, '/patients/3/appointments')).toHaveLength(2);

    // The retry asks with the same cursor, so the rows grow from 20 to 40 with no gap or repeat.
    screenApi.on('GET', `/patients/3/appointments?cursor=${RECORD_PAGE}`, pagedReply(appointments));
    await act(async () => fireEvent.press(within(section('Appointments')).getByRole('button', { name: 'Retry: Appointments' })));
    await atRest();
    expect(cards()).toHaveLength(RECORD_PAGE * 2);
    await act(async () => nearTheEnd());
    await atRest();
    expect(cards().map((card) => card.props.children)).toEqual(appointments.map((a) => `Treatment ${a.id as number}`));
    // Later pages must repeat the order too, as their cursor is a position within it.
    expect(reads(screenApi, '/patients/3/appointments').every((query) => query.order === 'record')).toBe(true);

    // Refreshing drops the 45 rows back to the first 20, and the last request carries no cursor.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await atRest();
    expect(cards()).toHaveLength(RECORD_PAGE);
    expect(reads(screenApi, '/patients/3/appointments').at(-1)).toEqual({ order: 'record', limit: String(RECORD_PAGE) });
  });
});
