import { type RefObject, useRef, useState } from 'react';

import type { JsonObject } from '../../models/json';
import { AuthProvider } from '../../providers/AuthProvider';
import { PatientProvider } from '../../providers/PatientProvider';
import { useStoreInstance } from '../../providers/StoreScope';
import { useMessageBar } from '../../ui/MessageBar';
import { useMounted } from '../../ui/useMounted';

export type AccountFields = { firstName: string; lastName: string; phone: string; country: string };
export type MedicalFields = { allergies: string; emergencyContact: string; emergencyPhone: string };
export type Consents = { treatment: boolean; dataSharing: boolean; photos: boolean };
export type Fields = AccountFields & MedicalFields;

/** The form as the user left it, and what the screen knows of the account's own patient record. */
export type ProfileDraft = {
  fields: Fields;
  consents: Consents;
  /** The own record's identifier as last fetched by the screen, or null when it has none. */
  ownPatientId: number | null;
  /** The own record could not be read, so its medical part was never shown. */
  recordUnread: boolean;
};

const MEDICAL_FAILURE = 'Medical info could not be saved';
const ACCOUNT_FAILURE = 'Update failed';

/** The medical update as sent: the three texts trimmed, then the three consents. */
export function medicalChanges(fields: MedicalFields, consents: Consents): JsonObject {
  return {
    allergies: fields.allergies.trim(),
    emergency_contact: fields.emergencyContact.trim(),
    emergency_phone: fields.emergencyPhone.trim(),
    consent_treatment: consents.treatment,
    consent_data_sharing: consents.dataSharing,
    consent_photos: consents.photos,
  };
}

function sameChanges(a: JsonObject, b: JsonObject): boolean {
  return Object.keys(a).every((key) => a[key] === b[key]);
}

/**
 * The profile's save, which spans two stores: the account through AuthProvider, the medical part
 * through PatientProvider. It succeeds only when both parts are saved, tells the first failure in
 * the red bar, and runs once at a time. `populatedMedical` holds the medical details as last filled
 * in from the own record; `onSaved` runs before the success message.
 */
export function useProfileSave(populatedMedical: RefObject<JsonObject>, onSaved: () => void) {
  const auth = useStoreInstance(AuthProvider);
  const patients = useStoreInstance(PatientProvider);
  const mounted = useMounted();
  const showMessage = useMessageBar();
  const [saving, setSaving] = useState(false);
  // Set at once, so a second press before the next redraw saves nothing twice.
  const savingRef = useRef(false);

  const save = async ({ fields, consents, ownPatientId, recordUnread }: ProfileDraft) => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      let accountSaved = false;
      try {
        accountSaved = await auth.updateProfile({
          first_name: fields.firstName.trim(),
          last_name: fields.lastName.trim(),
          phone: fields.phone.trim(),
          country: fields.country.trim(),
        });
      } catch {
        // An answer of an unexpected shape: not saved, told below like a refusal without a message.
      }
      // Accounts without a patient record of their own (staff) send no medical update; medical
      // details typed there have nowhere to go, which the save must not report as done. A record
      // that could not be read was never shown, so nothing of it is sent.
      const medical = medicalChanges(fields, consents);
      let medicalSaved = false;
      try {
        if (recordUnread) medicalSaved = true;
        else if (ownPatientId !== null) medicalSaved = await patients.updatePatient(ownPatientId, medical);
        else medicalSaved = sameChanges(medical, populatedMedical.current);
      } catch {
        // Not saved; told below.
      }
      if (!mounted()) return;
      if (!accountSaved) {
        showMessage(auth.error || ACCOUNT_FAILURE, 'error');
      } else if (!medicalSaved) {
        showMessage((ownPatientId !== null && patients.updateError) || MEDICAL_FAILURE, 'error');
      } else {
        onSaved();
        showMessage('Profile updated', 'success');
      }
    } finally {
      savingRef.current = false;
      if (mounted()) setSaving(false);
    }
  };

  return { saving, save };
}
