/*
 * Renders the appointment and treatment cards from JSON-built models and checks what they show,
 * what a tap does and what a screen reader is told. Going through `fromJson` means that the
 * models' own parsing, defaults and rounding are exercised along with the widgets. The picture
 * test calls the image's load and error callbacks by hand, since its states depend on them. The
 * last group checks the accessibility hint for both kinds of card.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { PaperProvider } from 'react-native-paper';

import { Appointment } from '../models/Appointment';
import type { JsonObject } from '../models/json';
import { Treatment } from '../models/Treatment';
import { AppointmentCard } from './AppointmentCard';
import { TreatmentCard } from './TreatmentCard';

const wrap = (node: React.ReactElement) => render(<PaperProvider>{node}</PaperProvider>);
/**
 * The given fields are spread last, so a case may replace the default time, as the date table
 * does.
 */
const appointment = (json: JsonObject) => Appointment.fromJson({ scheduled_at: '2025-03-05T09:30:00', ...json });

describe('AppointmentCard', () => {
  // The title falls back in a fixed order: for a patient the treatment, then the doctor, then
  // 'Appointment'; for staff the patient's name or plain 'Patient'. The cases also supply the
  // other side's name, to show that it is not borrowed as a fallback.
  test.each([
    ['patient side: treatment first', false, { treatment_name: 'Knee Surgery', doctor_name: 'Dr. Lee' }, 'Knee Surgery'],
    ['patient side: doctor without a treatment', false, { doctor_name: 'Dr. Lee', patient_name: 'Ann' }, 'Dr. Lee'],
    ['patient side: neither', false, { patient_name: 'Ann' }, 'Appointment'],
    ['staff side: the patient', true, { patient_name: 'Ann Fox', treatment_name: 'Knee Surgery' }, 'Ann Fox'],
    ['staff side: no patient name, even with a treatment', true, { treatment_name: 'Knee Surgery' }, 'Patient'],
  ])('%s', (_, showPatientName, json, name) => {
    wrap(<AppointmentCard appointment={appointment(json)} onTap={() => {}} showPatientName={showPatientName} />);
    expect(screen.getByRole('button', { name })).toBeTruthy();
    expect(screen.getByText(name).props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
  });

  // A video type shows 'Video Call' even when a clinic is given; an in-person one shows its
  // location, or 'In Person' without one. The type match is case-sensitive, so 'VIDEO' is drawn as
  // in person. The box's tint follows the type, not the place.
  test.each([
    ['video', 'Clinic A', 'Video Call', 'icon-videocam', 'rgba(59, 130, 246, 0.12)'],
    ['teleconsultation', null, 'Video Call', 'icon-videocam', 'rgba(59, 130, 246, 0.12)'],
    ['in_person', null, 'In Person', 'icon-location', 'rgba(37, 99, 235, 0.12)'],
    ['in_person', 'Clinic A', 'Clinic A', 'icon-location', 'rgba(37, 99, 235, 0.12)'],
    ['VIDEO', null, 'In Person', 'icon-location', 'rgba(37, 99, 235, 0.12)'],
  ])('type %s at %s shows %s', (type, location, place, icon, boxColour) => {
    wrap(<AppointmentCard appointment={appointment({ type, location })} onTap={() => {}} />);
    expect(screen.getByText(place)).toBeTruthy();
    expect(screen.getByTestId(icon)).toBeTruthy();
    expect(screen.getByTestId('appointment-date-box')).toHaveStyle({ backgroundColor: boxColour });
  });

  // Times without a zone appear as written, with noon and midnight both reading 12. With an
  // offset, the UTC time counts: 02:15 at +02:00 is 00:15 UTC, hence '12:15 AM', still on 1 July.
  test.each([
    ['2025-03-05T12:05:00', '05', 'Mar', '12:05 PM'],
    ['2025-03-05T00:05:00', '05', 'Mar', '12:05 AM'],
    // Zoned instants keep their UTC clock time and date in any local zone (run with TZ set to see it).
    ['2025-12-31T23:30:00Z', '31', 'Dec', '11:30 PM'],
    ['2025-07-01T02:15:00+02:00', '01', 'Jul', '12:15 AM'],
  ])('%s shows day %s, month %s and time %s', (scheduledAt, day, month, time) => {
    wrap(<AppointmentCard appointment={appointment({ scheduled_at: scheduledAt })} onTap={() => {}} />);
    expect(screen.getByText(day)).toBeTruthy();
    expect(screen.getByText(month)).toBeTruthy();
    expect(screen.getByText(time)).toBeTruthy();
  });

  test('shows the status badge and runs its action once per tap', () => {
    const onTap = jest.fn();
    wrap(<AppointmentCard appointment={appointment({ status: 'confirmed', doctor_name: 'Dr. Lee' })} onTap={onTap} />);
    expect(screen.getByText('Confirmed')).toHaveStyle({ color: '#22C55E', fontSize: 12 });
    fireEvent.press(screen.getByRole('button', { name: 'Dr. Lee' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

/**
 * One of the three is completed; the one in progress adds nothing, so the progress is 1/3.
 */
const milestones = [{ status: 'completed' }, { status: 'pending' }, { status: 'in_progress' }];

describe('TreatmentCard', () => {
  // `price_from` alone does not count as a price, so the card asks the reader to get in touch. The
  // rate of 87.5 rounds up to 88.
  test('shows category, name, description, price and success rate', () => {
    const treatment = Treatment.fromJson({
      id: 1,
      name: 'Dental Implants',
      category_name: 'Dental',
      description: 'Permanent tooth replacement',
      price_from: 1000,
      success_rate: 87.5,
    });
    wrap(<TreatmentCard treatment={treatment} onTap={() => {}} />);
    expect(screen.getByText('Dental')).toHaveStyle({ color: '#2563EB' });
    expect(screen.getByText('Permanent tooth replacement').props).toMatchObject({ numberOfLines: 2 });
    expect(screen.getByText('Contact for pricing')).toBeTruthy();
    expect(screen.getByText('88% success')).toBeTruthy();
    expect(screen.queryByTestId('treatment-picture')).toBeNull();
  });

  test('leaves out the absent lines', () => {
    wrap(<TreatmentCard treatment={Treatment.fromJson({ id: 1, name: 'Checkup', price: 999.5 })} onTap={() => {}} />);
    expect(screen.getByText('$1000')).toBeTruthy();
    expect(screen.queryByText(/success/)).toBeNull();
    // The pattern matches every text with at least one character, so the list proves that nothing
    // besides the name and the price is drawn, and in that order. 999.5 rounds to '$1000', without
    // a thousands separator.
    expect(screen.getAllByText(/./).map((t) => t.props.children)).toEqual(['Checkup', '$1000']);
  });

  // Progress needs both the flag and at least one milestone; each of the last two cases lacks one
  // of them.
  test.each([
    ['on the patient list with milestones', true, milestones, '33% completed'],
    ['in the browser', false, milestones, null],
    ['on the patient list without milestones', true, [], null],
  ])('progress %s', (_, showProgress, list, text) => {
    const treatment = Treatment.fromJson({ id: 1, name: 'Rehab', milestones: list });
    wrap(<TreatmentCard treatment={treatment} onTap={() => {}} showProgress={showProgress} />);
    if (text === null) {
      expect(screen.queryByText(/completed/)).toBeNull();
      expect(screen.queryByRole('progressbar')).toBeNull();
    } else {
      expect(screen.getByText(text)).toBeTruthy();
      // The label is rounded to 33 but the bar is not, so the width is compared with the full
      // fraction.
      expect(screen.getByTestId('treatment-progress-fill')).toHaveStyle({ width: `${(1 / 3) * 100}%` });
    }
  });

  test('the picture band shows a spinner while loading, then the picture or the fallback', () => {
    const treatment = Treatment.fromJson({ id: 1, name: 'Knee', image: 'https://example.test/knee.jpg' });
    const { rerender } = wrap(<TreatmentCard treatment={treatment} onTap={() => {}} />);
    // The image has an empty label and no test id, so it is found by its component type.
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props).toMatchObject({ cachePolicy: 'disk', source: { uri: 'https://example.test/knee.jpg' } });
    expect(screen.getByLabelText('Loading picture')).toBeTruthy();

    // The callback is called directly rather than through `fireEvent`, so `act` is needed to apply
    // the state change before the next query.
    act(() => image.props.onLoad({}));
    expect(screen.queryByLabelText('Loading picture')).toBeNull();
    expect(screen.queryByTestId('treatment-picture-fallback')).toBeNull();

    // An error moves the band to its fallback even after a load has succeeded.
    act(() => image.props.onError({ error: 'not found' }));
    expect(screen.getByTestId('treatment-picture-fallback')).toBeTruthy();
    expect(screen.getByTestId('treatment-picture')).toHaveStyle({ height: 140, backgroundColor: 'rgba(37, 99, 235, 0.08)' });

    // A card reused for another treatment loads that one's picture afresh.
    const other = Treatment.fromJson({ id: 2, name: 'Hip', image: 'https://example.test/hip.jpg' });
    // `rerender` replaces the whole root, so the provider is repeated; with the same tree shape
    // React keeps the card and only the band's key differs. The band had failed just before, so a
    // spinner here proves that its state was not carried over.
    rerender(
      <PaperProvider>
        <TreatmentCard treatment={other} onTap={() => {}} />
      </PaperProvider>,
    );
    expect(screen.getByLabelText('Loading picture')).toBeTruthy();
  });
});

describe("what a screen reader hears after the card's name", () => {
  // The appointment case relies on the default time set by the helper. The catalogue case has
  // milestones but no `showProgress`, so its text ends at the success rate; the patient-list case
  // adds '33% completed'. A description's own full stop stays before the comma.
  test.each([
    [
      'an appointment',
      <AppointmentCard appointment={appointment({ type: 'video', status: 'in_progress' })} onTap={() => {}} />,
      'Mar 05, 09:30 AM, Video Call, In Progress',
    ],
    [
      'a catalogue treatment',
      <TreatmentCard
        treatment={Treatment.fromJson({ id: 1, name: 'Rehab', category_name: 'Physio', price: 900, success_rate: 87.5, milestones })}
        onTap={() => {}}
      />,
      'Physio, $900, 88% success',
    ],
    [
      'a treatment on the patient list',
      <TreatmentCard
        treatment={Treatment.fromJson({ id: 1, name: 'Rehab', description: 'Ten sessions.', milestones })}
        onTap={() => {}}
        showProgress
      />,
      'Ten sessions., Contact for pricing, 33% completed',
    ],
  ])('%s: what the card shows besides its name', (_, card, description) => {
    wrap(card);
    // `TappableCard` sets this hint only off the web, so the expectation holds for a phone
    // platform.
    expect(screen.getByRole('button').props.accessibilityHint).toBe(description);
  });
});
