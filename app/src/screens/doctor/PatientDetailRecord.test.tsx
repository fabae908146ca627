import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { Appointment } from '../../models/Appointment';
import type { JsonObject } from '../../models/json';
import { ApiException } from '../../services/ApiService';
import { openFileExternally } from '../../services/fileOpener';
import { atRest } from '../../testing/atRest';
import { renderDoctorScreens } from '../../testing/doctorHarness';
import type { FakeReply } from '../../testing/FakeApiService';
import { documentLine, recordOrder } from './PatientDetailScreen';

jest.mock('expo-image-picker', () => ({ CameraType: { back: 'back' } }));
jest.mock('../../services/fileOpener', () => ({ openFileExternally: jest.fn() }));

const EMMA: JsonObject = { id: 3, first_name: 'Emma', last_name: 'Wilson', email: 'emma@example.com', status: 'active' };
const HOUR = 3_600_000;
const at = (hours: number) => new Date(Date.now() + hours * HOUR).toISOString();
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

const section = (title: string) => screen.getByTestId(`record-${title.toLowerCase()}`);

beforeEach(() => jest.clearAllMocks());

test('upcoming appointments come first, soonest first, then past ones, latest first', () => {
  const list = [appointment(1, -48), appointment(2, 72), appointment(3, -2), appointment(4, 5, 'cancelled')].map(Appointment.fromJson);
  expect(recordOrder(list).map((a) => a.id)).toEqual([4, 2, 3, 1]);
});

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
  screenApi.on('GET', '/documents/8', { data: { ...DOCUMENTS[0], url: 'https://api.curavia.global/media/documents/a.pdf?s=1' } });
  await act(async () => fireEvent.press(within(section('Documents')).getByRole('button', { name: /^Open Scan\.pdf/ })));
  expect(openFileExternally).toHaveBeenCalledWith('https://api.curavia.global/media/documents/a.pdf?s=1', 'application/pdf');
  await atRest();
});

test('the appointments open their detail', async () => {
  const { navigation, stores } = await open({ data: [] }, { data: [appointment(11, -24, 'completed'), appointment(12, 24)] });
  expect(within(section('Documents')).getByText('No documents yet')).toBeTruthy();
  const names = within(section('Appointments'))
    .getAllByText(/^Treatment \d+$/)
    .map((t) => t.props.children);
  expect(names).toEqual(['Treatment 12', 'Treatment 11']);
  stores.on('GET', '/appointments/11', { data: appointment(11, -24, 'completed') });
  await act(async () => fireEvent.press(within(section('Appointments')).getByText('Treatment 11')));
  expect(navigation.getCurrentRoute()).toMatchObject({ name: 'appointment-detail', params: { appointmentId: 11 } });
  await atRest();
});

test('a list that fails says why and tries again, while the rest of the record stays', async () => {
  const { screenApi } = await open(new ApiException('No internet connection'), { data: [] });
  expect(within(section('Documents')).getByText('No internet connection')).toBeTruthy();
  expect(screen.getByText('Emma Wilson')).toBeTruthy();
  screenApi.on('GET', '/patients/3/documents', { data: DOCUMENTS });
  await act(async () => fireEvent.press(within(section('Documents')).getByRole('button', { name: 'Try Again: Documents' })));
  expect(within(section('Documents')).getAllByTestId('document-card')).toHaveLength(2);
  await atRest();
});
