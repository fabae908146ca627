import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { withOpacity, type Palette } from '../../config/theme';
import { useAppTheme, usePalette, useThemedStyles } from '../../ui/palette';
import { asDate } from '../../models/dates';
import type { JsonObject } from '../../models/json';
import { User } from '../../models/User';
import { AuthProvider } from '../../providers/AuthProvider';
import { useStore } from '../../providers/StoreScope';
import { usePagedRemote } from '../../providers/usePagedRemote';
import { namedByContent } from '../../ui/contentName';
import { TopBar } from '../../ui/TopBar';
import { useFailureBar } from '../../ui/useFailureBar';
import { EmptyState } from '../../widgets/EmptyState';
import { FailureView } from '../../widgets/FailureView';
import { pagingProps } from '../../widgets/PageFooter';
import { avatarLetter } from '../../widgets/InitialAvatar';
import { LoadingWidget } from '../../widgets/LoadingWidget';
import { RefreshableEmpty } from '../../widgets/RefreshableEmpty';
import { readableColumn } from '../../ui/readable';
import { type Account, AccountDetail, isInactive, RolePills, roleColor } from './AccountDetail';
import { SearchField } from './SearchField';

/** Every account of the service with its role, searched per keystroke; each opens to change its role or access. */
export function ManageUsersScreen() {
  const colors = usePalette();
  const appTheme = useAppTheme();
  const styles = useThemedStyles(makeStyles);

  const navigation = useNavigation();
  const [search, setSearch] = useState('');
  // The first page goes with the text of the latest render, and only the latest one is kept: a slow
  // reply to an earlier keystroke never replaces the list of the text now in the field.
  const { rows, loading, refreshing, failure, refresh, reload, paging, setRows } = usePagedRemote(
    '/users',
    readAccount,
    accountKey,
    search ? { search } : {},
  );
  const users = rows ?? [];
  useFailureBar(failure, users.length > 0);
  const signedIn = useStore(AuthProvider).user;
  // Kept by id: the panel shows the account as the list now holds it, a change made in it too.
  const [openedId, setOpenedId] = useState<number | null>(null);
  const opened = users.find((account) => account.user.id === openedId) ?? null;
  // Only an unsearched list read to its end holds every super administrator; any other leaves the rule to the server.
  const otherActiveSuperAdmins =
    opened === null || search !== '' || paging.hasMore
      ? null
      : users.filter(({ user }) => user.role === 'super_admin' && !isInactive(user) && user.id !== opened.user.id).length;
  const changed = (user: User) => setRows((list) => list.map((account) => (account.user.id === user.id ? { ...account, user } : account)));

  // Each change of the text fetches again, once the text is rendered for the load to read.
  const searched = useRef(search);
  useEffect(() => {
    if (searched.current === search) return;
    searched.current = search;
    void reload();
  }, [search, reload]);

  const refreshControl = <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} colors={[colors.primary]} />;
  let body;
  if (loading) {
    body = <LoadingWidget />;
  } else if (users.length === 0 && failure !== null) {
    body = (
      <RefreshableEmpty refreshControl={refreshControl} testID="users-failure">
        <FailureView message={failure.message} onRetry={() => void reload()} />
      </RefreshableEmpty>
    );
  } else if (users.length === 0) {
    body = (
      <RefreshableEmpty refreshControl={refreshControl} testID="users-empty">
        <EmptyState icon="people-outline" title="No users found" />
      </RefreshableEmpty>
    );
  } else {
    body = (
      <FlatList
        data={users}
        keyExtractor={(account, at) => `${account.user.id}-${at}`}
        {...pagingProps(paging)}
        renderItem={({ item }) => <UserRow user={item.user} onOpen={() => setOpenedId(item.user.id)} />}
        contentContainerStyle={styles.list}
        refreshControl={refreshControl}
        testID="user-list"
        accessibilityLabel="Users"
      />
    );
  }

  return (
    <View style={appTheme.screenStyle}>
      <TopBar title="Manage Users" onBack={navigation.canGoBack() ? navigation.goBack : undefined} />
      <View style={styles.searchRow}>
        <SearchField value={search} hint="Search users..." onChangeText={setSearch} onClear={() => setSearch('')} />
      </View>
      <View style={styles.body}>{body}</View>
      <AccountDetail
        account={opened}
        signedIn={signedIn}
        otherActiveSuperAdmins={otherActiveSuperAdmins}
        onClose={() => setOpenedId(null)}
        onChanged={changed}
      />
    </View>
  );
}

/** An account of the list; the list is read all or nothing, so any other reply fails and the list shown before stays. */
function readAccount(json: JsonObject): Account {
  return { user: User.fromJson(json), lastSignInAt: asDate(json.last_sign_in_at, 'last_sign_in_at') };
}

const accountKey = (account: Account): number => account.user.id;

function UserRow({ user, onOpen }: { user: User; onOpen: () => void }) {
  const appTheme = useAppTheme();
  const styles = useThemedStyles(makeStyles);

  const colors = usePalette();
  const color = roleColor(user.role, colors);
  return (
    <View style={appTheme.card.style} testID="user-card" accessibilityLabel={user.fullName}>
      <TouchableRipple onPress={onOpen} accessibilityRole="button" {...namedByContent(user.fullName)} style={styles.ripple}>
        <View style={styles.row}>
          <View style={[styles.avatar, { backgroundColor: withOpacity(color, 0.1) }]}>
            <Text style={[styles.avatarLetter, { color }]}>{avatarLetter(user.firstName)}</Text>
          </View>
          <View style={styles.rowText}>
            <Text style={styles.title} numberOfLines={1}>
              {user.fullName}
            </Text>
            <Text style={styles.email} numberOfLines={1}>
              {user.email}
            </Text>
          </View>
          <RolePills user={user} />
        </View>
      </TouchableRipple>
    </View>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    searchRow: { ...readableColumn, flexDirection: 'row', paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
    body: { ...readableColumn, flex: 1 },
    list: { paddingVertical: 8 },
    row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
    avatar: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
    avatarLetter: { fontSize: 16, fontWeight: 'bold' },
    rowText: { flex: 1, marginHorizontal: 16 },
    title: { fontSize: 16, fontWeight: '600', color: c.darkText },
    email: { marginTop: 2, fontSize: 12, color: c.grey },
    ripple: { borderRadius: 12 },
  });
