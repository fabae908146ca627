/*
 * Shapes database records into the plain objects that clients receive as JSON. Each view is built
 * from its arguments alone, with no query and no shared state, so the caller must load the joined
 * names, milestones and latest message beforehand. Fields are mostly listed one by one, so a new
 * column stays on the server until it is added here. Several values appear both flat and nested,
 * and both forms must be kept in step. Picture addresses come from the Links object passed in.
 */
import type { AppointmentRecord } from '../db/appointments.js';
import type { ConversationRecord, MessageRecord } from '../db/conversations.js';
import type { PatientRecord } from '../db/patients.js';
import type { CatalogueTreatment, CategoryRecord, Enrolment, PhotoFile } from '../db/treatments.js';

/** Makes the absolute addresses of pictures for one request. */
export type Links = {
  /**
   * Takes null for a record without a picture, so callers pass the column on unchecked.
   */
  catalogue(image: string | null): string | null;
  /**
   * Takes no null: treatmentView tests that a photo exists before it asks for an address.
   */
  photo(file: PhotoFile): string;
};

/**
 * The trim removes the space left when one part is empty: "Emma" and "" give "Emma", and two empty
 * parts give "".
 */
const fullName = (first: string, last: string) => `${first} ${last}`.trim();

/**
 * The consents are stored as numbers and only 1 reads as true, so any other value counts as no
 * consent. The nested user takes its id from user_id, not from the patient's own id.
 */
export function patientView(patient: PatientRecord) {
  return {
    id: patient.id,
    user_id: patient.user_id,
    first_name: patient.first_name,
    last_name: patient.last_name,
    email: patient.email,
    phone: patient.phone,
    gender: patient.gender,
    date_of_birth: patient.date_of_birth,
    country: patient.country,
    address: patient.address,
    blood_type: patient.blood_type,
    allergies: patient.allergies,
    medical_history: patient.medical_history,
    emergency_contact: patient.emergency_contact,
    emergency_phone: patient.emergency_phone,
    status: patient.status,
    consent_treatment: patient.consent_treatment === 1,
    consent_data_sharing: patient.consent_data_sharing === 1,
    consent_photos: patient.consent_photos === 1,
    notes: patient.notes,
    created_at: patient.created_at,
    updated_at: patient.updated_at,
    user: {
      id: patient.user_id,
      first_name: patient.first_name,
      last_name: patient.last_name,
      email: patient.email,
      phone: patient.phone,
      avatar: patient.avatar,
    },
  };
}

/**
 * The nested treatment needs both id and name. With a null treatment_id and the name "IVF",
 * treatment is null while the flat treatment_name still reads "IVF".
 */
export function appointmentView(a: AppointmentRecord) {
  return {
    id: a.id,
    patient_id: a.patient_id,
    doctor_id: a.doctor_id,
    treatment_id: a.treatment_id,
    patient_name: fullName(a.patient_first_name, a.patient_last_name),
    doctor_name: fullName(a.doctor_first_name, a.doctor_last_name),
    treatment_name: a.treatment_name,
    scheduled_at: a.scheduled_at,
    status: a.status,
    type: a.type,
    notes: a.notes,
    location: a.location,
    duration: a.duration,
    patient: {
      id: a.patient_id,
      user_id: a.patient_user_id,
      first_name: a.patient_first_name,
      last_name: a.patient_last_name,
      email: a.patient_email,
      phone: a.patient_phone,
    },
    doctor: { id: a.doctor_id, first_name: a.doctor_first_name, last_name: a.doctor_last_name, email: a.doctor_email },
    treatment: a.treatment_id !== null && a.treatment_name !== null ? { id: a.treatment_id, name: a.treatment_name } : null,
    created_at: a.created_at,
    updated_at: a.updated_at,
  };
}

/**
 * Reads a list kept as JSON text and drops what is not a string: '["a", 1, null]' gives ["a"], and
 * '"a"' gives an empty list because it is no array.
 */
function textList(stored: string): string[] {
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    // Text that does not parse costs only this list; letting the error out would fail the whole
    // treatment.
    return [];
  }
}

/**
 * Number makes the count a plain JSON number even if the database hands it over as text or a
 * bigint, which JSON.stringify refuses.
 */
export function categoryView(category: CategoryRecord, links: Links) {
  return {
    id: category.id,
    name: category.name,
    description: category.description,
    icon: category.icon,
    image: links.catalogue(category.image),
    treatments_count: Number(category.treatments_count),
    created_at: category.created_at,
  };
}

/** A catalogue treatment; with an enrolment, also the patient's own course of it. */
export function treatmentView(t: CatalogueTreatment, links: Links, enrolment?: Enrolment) {
  // Resolved once, so that image and the one-element images list hold the same address; without
  // one they are null and an empty list.
  const image = links.catalogue(t.image);
  const catalogue = {
    id: t.id,
    name: t.name,
    description: t.description,
    category_id: t.category_id,
    category_name: t.category_name,
    category: t.category_id !== null && t.category_name !== null ? { id: t.category_id, name: t.category_name } : null,
    price: t.price,
    price_from: t.price_from,
    price_to: t.price_to,
    currency: t.currency,
    duration: t.duration,
    success_rate: t.success_rate,
    recovery_time: t.recovery_time,
    image,
    images: image ? [image] : [],
    benefits: textList(t.benefits),
    risks: textList(t.risks),
    procedure: t.procedure,
    status: t.status,
    created_at: t.created_at,
  };
  if (!enrolment) return catalogue;
  // The order matters: the spread comes first, so the enrolment's status replaces the catalogue's.
  // The id and created_at remain those of the treatment, and enrollment_id names the patient's
  // course.
  return {
    ...catalogue,
    status: enrolment.status,
    enrollment_id: enrolment.id,
    started_at: enrolment.started_at,
    completed_at: enrolment.completed_at,
    patient_notes: enrolment.patient_notes,
    before_photo: enrolment.before_photo ? links.photo(enrolment.before_photo) : null,
    after_photo: enrolment.after_photo ? links.photo(enrolment.after_photo) : null,
    milestones: enrolment.milestones.map((m) => ({
      id: m.id,
      title: m.title,
      description: m.description,
      status: m.status,
      order: m.sort_order,
      completed_at: m.completed_at,
      notes: m.notes,
    })),
  };
}

/**
 * is_read is passed on as the record holds it, without the comparison with 1 that the consents of
 * a patient need.
 */
export function messageView(m: MessageRecord) {
  return {
    id: m.id,
    conversation_id: m.conversation_id,
    sender_id: m.sender_id,
    sender_name: fullName(m.sender_first_name, m.sender_last_name),
    sender: { id: m.sender_id, first_name: m.sender_first_name, last_name: m.sender_last_name, avatar: m.sender_avatar },
    content: m.content,
    type: m.type,
    is_read: m.is_read,
    created_at: m.created_at,
  };
}

/**
 * Either the other person or the latest message may be absent, and the fields drawn from them then
 * become null. The participant is handed over whole, so a field added to that record reaches
 * clients without a change here.
 */
export function conversationView(c: ConversationRecord) {
  return {
    id: c.id,
    other_user_id: c.other?.id ?? null,
    other_user_name: c.other ? fullName(c.other.first_name, c.other.last_name) : null,
    other_user_avatar: c.other?.avatar ?? null,
    participant: c.other,
    last_message: c.latest?.content ?? null,
    last_message_at: c.latest?.created_at ?? null,
    latest_message: c.latest
      ? { id: c.latest.id, content: c.latest.content, sender_id: c.latest.sender_id, created_at: c.latest.created_at }
      : null,
    unread_count: c.unread_count,
    created_at: c.created_at,
  };
}
