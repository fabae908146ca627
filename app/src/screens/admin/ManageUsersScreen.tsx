import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors, AppTheme, withOpacity } from '../../config/theme';
import { readListEnvelope } from '../../models/envelope';
import { FormatException, type JsonValue } from '../../models/json';
import { User } from '../../models/User';
import { useRemote } from '../../providers/useRemote';
import { TopBar } from '../../ui/TopBar';
import { useFailureBar } from '../../ui/useFailureBar';
import { EmptyState } from '../../widgets/EmptyState';
import { FailureView } from '../../widgets/FailureView';
import { avatarLetter } from '../../widgets/InitialAvatar';
import { LoadingWidget } from '../../widgets/LoadingWidget';
import { RefreshableEmpty } from '../../widgets/RefreshableEmpty';
import { readableColumn } from '../../ui/readable';
import { SearchField } from './SearchField';

/** The colour of a role word, compared exactly: administrators red, doctors blue, patients green, others grey. */
export function roleColor(role: string): string {
  if (role === 'admin' || role === 'super_admin') return AppColors.error;
  if (role === 'doctor') return AppColors.primary;
  if (role === 'patient') return AppColors.secondary;
  return AppColors.grey;
}

/** A role word as its pill reads: "super_admin" is SUPER ADMIN. */
export function roleLabel(role: string): string {
  return role.replace(/_/g, ' ').toUpperCase();
}

/** Every account of the service with its role, searched per keystroke; read-only. */
export function ManageUsersScreen() {
  const navigation = useNavigation();
  const [search, setSearch] = useState('');
  // The load reads the text of the latest render, and only the latest load's reply is kept: a slow
  // reply to an earlier keystroke never replaces the list of the text now in the field.
  const { data, loading, refreshing, failure, refresh, reload } = useRemote((api) =>
    api.get('/users', { queryParams: search ? { search } : {} }).then(readUsers),
  );
  const users = data ?? [];
  useFailureBar(failure, users.length > 0);

  // Each change of the text fetches again, once the text is rendered for the load to read.
  const searched = useRef(search);
  useEffect(() => {
    if (searched.current === search) return;
    searched.current = search;
    void reload();
  }, [search, reload]);

  const refreshControl = <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} colors={[AppColors.primary]} />;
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
        keyExtractor={(user, at) => `${user.id}-${at}`}
        renderItem={({ item }) => <UserRow user={item} />}
        contentContainerStyle={styles.list}
        refreshControl={refreshControl}
        testID="user-list"
        // The rows hold nothing to press: the list itself takes the focus, so a keyboard can scroll it.
        focusable
        accessibilityLabel="Users"
      />
    );
  }

  return (
    <View style={AppTheme.screenStyle}>
      <TopBar title="Manage Users" onBack={navigation.canGoBack() ? navigation.goBack : undefined} />
      <View style={styles.searchRow}>
        <SearchField value={search} hint="Search users..." onChangeText={setSearch} onClear={() => setSearch('')} />
      </View>
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/** The accounts of the reply, all or nothing: any other reply fails, and the list shown before stays. */
function readUsers(reply: JsonValue | null): User[] {
  const list = readListEnvelope(reply, User.fromJson);
  if (list === null) throw new FormatException('The reply holds no list of users');
  return list;
}

function UserRow({ user }: { user: User }) {
  const color = roleColor(user.role);
  return (
    <View style={AppTheme.card.style} testID="user-card" accessibilityLabel={user.fullName}>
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
        <View style={[styles.pill, { backgroundColor: withOpacity(color, 0.1) }]} testID="role-pill">
          <Text style={[styles.pillText, { color }]}>{roleLabel(user.role)}</Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  searchRow: { ...readableColumn, flexDirection: 'row', paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  body: { ...readableColumn, flex: 1 },
  list: { paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  avatar: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  avatarLetter: { fontSize: 16, fontWeight: 'bold' },
  rowText: { flex: 1, marginHorizontal: 16 },
  title: { fontSize: 16, fontWeight: '600', color: AppColors.darkText },
  email: { marginTop: 2, fontSize: 12, color: AppColors.grey },
  pill: { borderRadius: 20, paddingHorizontal: 10, paddingVertical: 4 },
  pillText: { fontSize: 11, fontWeight: 'bold' },
});
