import {
  amount,
  flag,
  id,
  instant,
  integer,
  list,
  nullable,
  number,
  optionalInstant,
  optionalInteger,
  optionalText,
  record,
  text,
} from './json.js';

/** An account; its password's hash and salt are not listed, so they never leave. */
export const userRecord = record({
  id,
  first_name: text,
  last_name: text,
  email: text,
  phone: optionalText,
  gender: optionalText,
  country: optionalText,
  avatar: optionalText,
  role: text,
  status: text,
  created_at: instant,
  last_sign_in_at: optionalInstant,
});

export const patientRecord = record({
  id,
  user_id: id,
  first_name: text,
  last_name: text,
  email: text,
  phone: optionalText,
  gender: optionalText,
  date_of_birth: optionalText,
  country: optionalText,
  address: optionalText,
  blood_type: optionalText,
  allergies: optionalText,
  medical_history: optionalText,
  emergency_contact: optionalText,
  emergency_phone: optionalText,
  status: text,
  consent_treatment: flag,
  consent_data_sharing: flag,
  consent_photos: flag,
  notes: optionalText,
  created_at: instant,
  updated_at: instant,
  user: record({ id, first_name: text, last_name: text, email: text, phone: optionalText, avatar: optionalText }),
});

export const appointmentRecord = record({
  id,
  patient_id: id,
  doctor_id: id,
  treatment_id: optionalInteger,
  patient_name: text,
  doctor_name: text,
  treatment_name: optionalText,
  scheduled_at: instant,
  status: text,
  type: text,
  notes: optionalText,
  location: optionalText,
  /** Minutes. */
  duration: optionalInteger,
  patient: record({ id, user_id: id, first_name: text, last_name: text, email: text, phone: optionalText }),
  doctor: record({ id, first_name: text, last_name: text, email: text }),
  treatment: nullable(record({ id, name: text })),
  created_at: instant,
  updated_at: instant,
});

export const categoryRecord = record({
  id,
  name: text,
  description: optionalText,
  icon: optionalText,
  image: optionalText,
  treatments_count: integer,
  created_at: instant,
});

export const milestoneRecord = record({
  id,
  title: text,
  description: optionalText,
  status: text,
  order: integer,
  completed_at: optionalInstant,
  notes: optionalText,
});

/** The fields a treatment carries only as a patient's own course of it. */
const COURSE_FIELDS = ['enrollment_id', 'started_at', 'completed_at', 'patient_notes', 'before_photo', 'after_photo', 'milestones'];

/** A catalogue treatment; as a patient's course, also its enrolment, milestones and photos. */
export const treatmentRecord = record(
  {
    id,
    name: text,
    description: optionalText,
    category_id: optionalInteger,
    category_name: optionalText,
    category: nullable(record({ id, name: text })),
    price: amount,
    price_from: amount,
    price_to: amount,
    currency: text,
    duration: optionalText,
    success_rate: amount,
    recovery_time: optionalText,
    image: optionalText,
    images: list(text),
    benefits: list(text),
    risks: list(text),
    procedure: optionalText,
    status: text,
    created_at: instant,
    enrollment_id: id,
    started_at: optionalInstant,
    completed_at: optionalInstant,
    patient_notes: optionalText,
    /** Signed links, valid for a while. */
    before_photo: optionalText,
    after_photo: optionalText,
    milestones: list(milestoneRecord),
  },
  COURSE_FIELDS,
);

export const personRecord = record({ id, first_name: text, last_name: text, avatar: optionalText, role: text });

export const conversationRecord = record({
  id,
  other_user_id: optionalInteger,
  other_user_name: optionalText,
  other_user_avatar: optionalText,
  participant: nullable(personRecord),
  last_message: optionalText,
  last_message_at: optionalInstant,
  latest_message: nullable(record({ id, content: text, sender_id: id, created_at: instant })),
  unread_count: integer,
  created_at: instant,
});

export const messageRecord = record({
  id,
  conversation_id: id,
  sender_id: id,
  sender_name: text,
  sender: record({ id, first_name: text, last_name: text, avatar: optionalText }),
  content: text,
  type: text,
  is_read: flag,
  created_at: instant,
});

/** A patient's document, with the signed link to its file. */
export const documentRecord = record({
  id,
  name: optionalText,
  file_name: text,
  mime_type: text,
  size: integer,
  created_at: instant,
  url: text,
  /** Who added it: the patient, or a member of staff. */
  uploader_name: optionalText,
});

/** A note kept on a patient's record, as its author gets it back. */
export const patientNoteRecord = record({ id, patient_id: id, notes: text, author_name: text, created_at: instant });

/** A video appointment's meeting room and the links to join it. */
export const meetingRoomRecord = record({ room_id: text, join_url: text, doctor_join_url: text });

/** The end of a video consultation. */
export const consultationEndRecord = record({ room_id: text, appointment_id: id, ended_at: instant, notes: optionalText });

/** A before or after photo added to a patient's course of treatment, with a signed, expiring link. */
export const patientPhotoRecord = record({ id, patient_id: id, patient_treatment_id: id, type: text, url: text, created_at: instant });

/** A message sent through the contact form, with where it stands. */
export const inquiryRecord = record({
  id,
  name: text,
  email: text,
  phone: optionalText,
  subject: optionalText,
  message: text,
  status: text,
  created_at: instant,
  updated_at: instant,
  preferred_dates: optionalText,
  treatment_id: nullable(id),
  user_id: nullable(id),
  /** The treatment a consultation request is about, with its name; none for the contact form. */
  treatment: nullable(record({ id, name: text })),
});

/** The service-wide figures of the administrators' dashboard; revenue in the currency's units. */
export const dashboardFigures = record({
  patients_count: integer,
  appointments_count: integer,
  revenue: number,
  inquiries_count: integer,
});
