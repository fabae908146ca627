import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { withOpacity, type Palette } from '../../config/theme';
import { useAppTheme, usePalette, useThemedStyles } from '../../ui/palette';
import { formatDate } from '../../models/formatDate';
import { isJsonObject, type JsonValue } from '../../models/json';
import { User } from '../../models/User';
import { useOwnApiService } from '../../providers/ApiScope';
import { AppDialog } from '../../ui/AppDialog';
import { DropdownMenu } from '../../ui/DropdownMenu';
import { failureText } from '../../ui/failureText';
import { useMessageBar } from '../../ui/MessageBar';
import { useMounted } from '../../ui/useMounted';
import { ContactLink, mailtoLink, telLink } from './ContactLink';
import { DetailLine, DetailPanel } from './DetailPanel';

/** The role words an account may hold, in the order the menu offers them. */
export const ROLE_WORDS = ['patient', 'doctor', 'nurse', 'coordinator', 'admin', 'super_admin'] as const;

const ADMIN_ROLES: ReadonlySet<string> = new Set(['admin', 'super_admin']);

/** An account as the list holds it: the record and when it last signed in. */
export type Account = { user: User; lastSignInAt: Date | null };

export const isInactive = (user: User): boolean => user.status === 'inactive';

/** What the signed-in administrator may do to an account, and why not when they may not. */
export type AccountRights = {
  /** The roles that may be chosen, the current one left out; empty when the role cannot change. */
  roles: readonly string[];
  /** Whether the account may be switched off or on again. */
  access: boolean;
  signOut: boolean;
  /** Why the role or the access cannot change; none when both can. */
  reason: string | null;
};

/**
 * The rules the server enforces, so the panel offers only what will pass: nobody changes their own
 * role or access; only a super administrator touches an administrator's account or grants an
 * administrator's role; the last active super administrator stays one. `otherActiveSuperAdmins` is
 * none when the list shown may not hold them all (a search), and the server then judges.
 */
export function accountRights(actor: User | null, target: User, otherActiveSuperAdmins: number | null): AccountRights {
  const superAdmin = actor?.role === 'super_admin';
  if (actor !== null && actor.id === target.id)
    return {
      roles: [],
      access: false,
      signOut: true,
      reason: 'This is your own account: another administrator changes its role or access.',
    };
  if (ADMIN_ROLES.has(target.role) && !superAdmin)
    return { roles: [], access: false, signOut: false, reason: 'Only a super administrator can change an administrator.' };
  if (target.role === 'super_admin' && !isInactive(target) && otherActiveSuperAdmins === 0)
    return { roles: [], access: false, signOut: true, reason: 'The last active super administrator keeps that role and access.' };
  const roles = ROLE_WORDS.filter((role) => role !== target.role && (superAdmin || !ADMIN_ROLES.has(role)));
  return { roles, access: true, signOut: true, reason: null };
}

export type AccountDetailProps = {
  /** The account shown; none keeps the panel closed. */
  account: Account | null;
  signedIn: User | null;
  otherActiveSuperAdmins: number | null;
  onClose: () => void;
  /** The account as the server now holds it. */
  onChanged: (user: User) => void;
};

type Confirming = 'deactivate' | 'reactivate' | null;

/** One account in full, with the changes of its role and access that the signed-in administrator may make. */
export function AccountDetail({ account, signedIn, otherActiveSuperAdmins, onClose, onChanged }: AccountDetailProps) {
  const colors = usePalette();
  const appTheme = useAppTheme();
  const styles = useThemedStyles(makeStyles);

  const api = useOwnApiService();
  const mounted = useMounted();
  const showMessage = useMessageBar();
  const [menuOpen, setMenuOpen] = useState(false);
  const [confirming, setConfirming] = useState<Confirming>(null);
  const [busy, setBusy] = useState(false);

  const user = account?.user ?? null;
  const rights = user === null ? null : accountRights(signedIn, user, otherActiveSuperAdmins);

  const send = async (body: { role?: string; active?: boolean }, done: string) => {
    if (user === null) return;
    setBusy(true);
    try {
      const reply = await api.put(`/users/${user.id}`, body);
      const data: JsonValue | undefined = isJsonObject(reply) ? reply.data : undefined;
      if (!mounted()) return;
      if (isJsonObject(data)) onChanged(User.fromJson(data));
      showMessage(done, 'success');
    } catch (error) {
      if (mounted()) showMessage(`Failed: ${failureText(error)}`, 'error');
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const signOutEverywhere = async () => {
    if (user === null) return;
    setBusy(true);
    try {
      await api.post(`/users/${user.id}/logout-all`);
      if (mounted()) showMessage(`${user.fullName.trim() || user.email} is signed out everywhere`, 'success');
    } catch (error) {
      if (mounted()) showMessage(`Failed: ${failureText(error)}`, 'error');
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const answer = (yes: boolean) => {
    const step = confirming;
    setConfirming(null);
    if (!yes || step === null) return;
    void send({ active: step === 'reactivate' }, step === 'reactivate' ? 'Account reactivated' : 'Account deactivated');
  };

  const inactive = user !== null && isInactive(user);
  const name = user === null ? '' : user.fullName.trim() || user.email;
  return (
    <>
      <DetailPanel
        visible={account !== null}
        onDismiss={onClose}
        title={name}
        badge={user === null ? null : <RolePills user={user} />}
        testID="account-detail"
        actions={
          user !== null &&
          rights !== null && (
            <>
              <DropdownMenu
                visible={menuOpen}
                onDismiss={() => setMenuOpen(false)}
                label="Roles"
                entries={rights.roles}
                onChoose={(index) => {
                  setMenuOpen(false);
                  const role = rights.roles[index];
                  void send({ role }, `Role changed to ${role}`);
                }}
                anchor={
                  <Button
                    {...appTheme.textButton}
                    textColor={colors.primary}
                    disabled={busy || rights.roles.length === 0}
                    onPress={() => setMenuOpen(true)}
                  >
                    Change Role
                  </Button>
                }
              />
              <Button
                {...appTheme.textButton}
                textColor={inactive ? colors.secondary : colors.error}
                disabled={busy || !rights.access}
                onPress={() => setConfirming(inactive ? 'reactivate' : 'deactivate')}
              >
                {inactive ? 'Reactivate' : 'Deactivate'}
              </Button>
              <Button
                {...appTheme.textButton}
                textColor={colors.bodyGrey}
                disabled={busy || !rights.signOut}
                onPress={() => void signOutEverywhere()}
              >
                Sign Out Everywhere
              </Button>
              <Button {...appTheme.textButton} textColor={colors.bodyGrey} onPress={onClose}>
                Done
              </Button>
            </>
          )
        }
      >
        {user !== null && account !== null && (
          <>
            {rights?.reason ? (
              <Text style={styles.reason} testID="account-rule">
                {rights.reason}
              </Text>
            ) : null}
            <DetailLine label="Email">
              <ContactLink text={user.email} href={mailtoLink(user.email)} />
            </DetailLine>
            {user.phone !== null && user.phone !== '' && (
              <DetailLine label="Phone">
                <ContactLink text={user.phone} href={telLink(user.phone)} />
              </DetailLine>
            )}
            <DetailLine label="Role">{user.role}</DetailLine>
            {user.createdAt !== null && <DetailLine label="Created">{formatDate(user.createdAt, 'MMM dd, yyyy')}</DetailLine>}
            <DetailLine label="Last sign-in">
              {account.lastSignInAt === null ? 'Never' : formatDate(account.lastSignInAt, 'MMM dd, yyyy - hh:mm a')}
            </DetailLine>
          </>
        )}
      </DetailPanel>
      <Portal>
        <AppDialog
          visible={confirming !== null}
          onDismiss={() => answer(false)}
          label={confirming === 'reactivate' ? 'Reactivate Account' : 'Deactivate Account'}
          testID="access-dialog"
        >
          <Dialog.Title>{confirming === 'reactivate' ? 'Reactivate Account' : 'Deactivate Account'}</Dialog.Title>
          <Dialog.Content>
            <Text>
              {confirming === 'reactivate'
                ? `${name} will be able to sign in again.`
                : `${name} will be signed out everywhere at once and can no longer sign in.`}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => answer(false)}>Cancel</Button>
            <Button textColor={confirming === 'reactivate' ? colors.secondary : colors.error} onPress={() => answer(true)}>
              {confirming === 'reactivate' ? 'Reactivate' : 'Deactivate'}
            </Button>
          </Dialog.Actions>
        </AppDialog>
      </Portal>
    </>
  );
}

/** The role pill, and an "Inactive" pill beside it for an account switched off. */
export function RolePills({ user }: { user: User }) {
  const colors = usePalette();
  const styles = useThemedStyles(makeStyles);

  const color = roleColor(user.role, colors);
  return (
    <View style={styles.pills}>
      <View style={[styles.pill, { backgroundColor: withOpacity(color, 0.1) }]} testID="role-pill">
        <Text style={[styles.pillText, { color }]}>{roleLabel(user.role)}</Text>
      </View>
      {isInactive(user) && (
        <View style={[styles.pill, { backgroundColor: withOpacity(colors.grey, 0.15) }]} testID="inactive-pill">
          <Text style={[styles.pillText, { color: colors.bodyGrey }]}>Inactive</Text>
        </View>
      )}
    </View>
  );
}

/** The colour of a role word, compared exactly: administrators red, doctors blue, patients green, others grey. */
export function roleColor(role: string, colors: Palette): string {
  if (role === 'admin' || role === 'super_admin') return colors.error;
  if (role === 'doctor') return colors.primary;
  if (role === 'patient') return colors.secondary;
  return colors.grey;
}

/** A role word as its pill reads: "super_admin" is SUPER ADMIN. */
export function roleLabel(role: string): string {
  return role.replace(/_/g, ' ').toUpperCase();
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    reason: { fontSize: 13, color: c.bodyGrey, marginBottom: 12 },
    pills: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    pill: { borderRadius: 20, paddingHorizontal: 10, paddingVertical: 4 },
    pillText: { fontSize: 11, fontWeight: 'bold' },
  });
