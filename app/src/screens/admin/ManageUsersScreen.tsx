import { useNavigation } from '@react-navigation/native';
import { useLayoutEffect, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors, AppTheme, withOpacity } from '../../config/theme';
import { readListEnvelope } from '../../models/envelope';
import { User } from '../../models/User';
import { useOwnApiService } from '../../providers/ApiScope';
import { LatestRequest } from '../../providers/LatestRequest';
import { TopBar } from '../../ui/TopBar';
import { useMounted } from '../../ui/useMounted';
import { GREY } from '../../widgets/colors';
import { EmptyState } from '../../widgets/EmptyState';
import { avatarLetter } from '../../widgets/InitialAvatar';
import { LoadingWidget } from '../../widgets/LoadingWidget';
import { readableColumn } from '../../ui/readable';
import { SearchField } from './SearchField';

/** The colour of a role word, compared exactly: administrators red, doctors blue, patients green, others grey. */
export function roleColor(role: string): string {
  if (role === 'admin' || role === 'super_admin') return '#EF4444';
  if (role === 'doctor') return '#2563EB';
  if (role === 'patient') return '#10B981';
  return GREY;
}

/** A role word as its pill reads: "super_admin" is SUPER ADMIN. */
export function roleLabel(role: string): string {
  return role.replace(/_/g, ' ').toUpperCase();
}

/** Every account of the service with its role, searched per keystroke; read-only. */
export function ManageUsersScreen() {
  const navigation = useNavigation();
  const api = useOwnApiService();
  const mounted = useMounted();
  const [loading, setLoading] = useState(true);
  const [users, setUsers] = useState<readonly User[]>([]);
  const [search, setSearch] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  // A slow reply to an earlier keystroke never replaces the list of the text now in the field.
  const [requests] = useState(() => new LatestRequest());

  const loadUsers = async (searchText?: string) => {
    const latest = requests.start();
    const isLatest = () => latest() && mounted();
    setLoading(true);
    try {
      const reply = await api.get('/users', { queryParams: searchText ? { search: searchText } : {} });
      const list = isLatest() ? readListEnvelope(reply, User.fromJson) : null;
      if (list !== null) setUsers(list);
    } catch {
      // The list stays as it was; nothing is said.
    }
    // The flag stays up while a later request still runs.
    if (isLatest()) setLoading(false);
  };

  useLayoutEffect(() => {
    void loadUsers();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const changeSearch = (text: string) => {
    setSearch(text);
    void loadUsers(text);
  };

  const refresh = async () => {
    setRefreshing(true);
    await loadUsers(search);
    if (mounted()) setRefreshing(false);
  };

  let body;
  if (loading) {
    body = <LoadingWidget />;
  } else if (users.length === 0) {
    body = <EmptyState icon="people-outline" title="No users found" />;
  } else {
    body = (
      <FlatList
        data={users}
        keyExtractor={(user, at) => `${user.id}-${at}`}
        renderItem={({ item }) => <UserRow user={item} />}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} colors={[AppColors.primary]} />}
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
        <SearchField value={search} hint="Search users..." onChangeText={changeSearch} onClear={() => changeSearch('')} />
      </View>
      <View style={styles.body}>{body}</View>
    </View>
  );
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
  email: { marginTop: 2, fontSize: 12, color: GREY },
  pill: { borderRadius: 20, paddingHorizontal: 10, paddingVertical: 4 },
  pillText: { fontSize: 11, fontWeight: 'bold' },
});
