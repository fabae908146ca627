/*
 * Draws a button that opens a menu of statuses and sends the chosen one to the backend. The auth
 * store decides whether anything is drawn; the patient store makes the update, holds its error and
 * fetches the record again. The patient is a prop that is never altered here, so a new status
 * shows once the parent passes the fetched record down.
 */
import { useState } from 'react';
import { Button } from 'react-native-paper';

import { useAppTheme, usePalette } from '../../ui/palette';
import type { Patient } from '../../models/Patient';
import { isAdminRole } from '../../navigation/routes';
import { AuthProvider } from '../../providers/AuthProvider';
import { PatientProvider } from '../../providers/PatientProvider';
import { useStore } from '../../providers/StoreScope';
import { DropdownMenu } from '../../ui/DropdownMenu';
import { useMessageBar } from '../../ui/MessageBar';
import { useMounted } from '../../ui/useMounted';
import { STATUS_FILTERS } from './ManagePatientsScreen';

/** The status words the patient list filters by, each a status a record may take. */
const STATUSES = STATUS_FILTERS.filter((filter) => filter.value !== '');

/** An administrator's change of a patient's status, beside the status it changes; nothing for anyone else. */
export function PatientStatusAction({ patient }: { patient: Patient }) {
  const colors = usePalette();
  const appTheme = useAppTheme();

  const auth = useStore(AuthProvider);
  const store = useStore(PatientProvider);
  const showMessage = useMessageBar();
  const mounted = useMounted();
  const [open, setOpen] = useState(false);
  // This return stands after all the hooks, so their order stays the same when the role changes
  // between renders. Without a user the role counts as empty.
  if (!isAdminRole(auth.user?.role ?? '')) return null;

  const choose = async (status: string) => {
    setOpen(false);
    if (status === patient.status) return;
    const ok = await store.updatePatient(patient.id, { status });
    // The update can outlast the screen; after unmounting, neither a message nor another fetch
    // follows.
    if (!mounted()) return;
    if (!ok) {
      showMessage(`Failed: ${store.updateError ?? 'The status could not be changed.'}`, 'error');
      return;
    }
    showMessage(`Status changed to ${status}`, 'success');
    // The record shows the status the backend now holds.
    await store.fetchPatient(patient.id);
  };

  // A status missing from the list gives index -1, which is raised to 0 and marks the first entry;
  // choosing that entry still sends it, since `choose` compares the status itself.
  return (
    <DropdownMenu
      visible={open}
      onDismiss={() => setOpen(false)}
      label="Patient status"
      entries={STATUSES.map((entry) => entry.label)}
      chosen={Math.max(
        0,
        STATUSES.findIndex((entry) => entry.value === patient.status),
      )}
      onChoose={(index) => void choose(STATUSES[index].value)}
      anchor={
        <Button
          {...appTheme.textButton}
          compact
          textColor={colors.primary}
          disabled={store.isLoadingOf('update')}
          onPress={() => setOpen(true)}
        >
          Change Status
        </Button>
      }
    />
  );
}
