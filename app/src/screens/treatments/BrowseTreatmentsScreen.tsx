/*
 * Lets the user narrow the treatment catalogue by text and by one category, with the store doing
 * the fetching. Each change of text or chip is recorded in both a ref and the state, then sent as
 * a request with both filters; the state draws the field and chips, the refs feed the requests.
 * Results come back through the store, which decides between the loading placeholder, the list and
 * the empty state. Tapping a card opens its information screen.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useLayoutEffect, useRef, useState } from 'react';
import { FlatList, Platform, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, TextInput } from 'react-native-paper';

import { AppChip } from '../../ui/AppChip';
import { iconSource } from '../../ui/Icon';
import { TopBarBack } from '../../ui/TopBar';
import { useAppTheme, usePalette } from '../../ui/palette';
import type { RootStackParamList } from '../../navigation/routes';
import { useStore } from '../../providers/StoreScope';
import { TreatmentProvider } from '../../providers/TreatmentProvider';
import { EmptyState } from '../../widgets/EmptyState';
import { LoadingWidget } from '../../widgets/LoadingWidget';
import { TreatmentCard } from '../../widgets/TreatmentCard';
import { RefreshableEmpty } from '../../widgets/RefreshableEmpty';
import { DECORATIVE } from '../../ui/decorative';
import { readableColumn } from '../../ui/readable';

type Navigation = NativeStackNavigationProp<RootStackParamList, '/browse-treatments'>;

const SEARCH_HINT = 'Search treatments...';

/** The treatment catalogue: a search field, category chips and the matching treatments. */
export function BrowseTreatmentsScreen() {
  const colors = usePalette();
  const appTheme = useAppTheme();

  const navigation = useNavigation<Navigation>();
  const store = useStore(TreatmentProvider);
  const [text, setText] = useState('');
  const [categoryId, setCategoryId] = useState<number | null>(null);
  // Mirrors of the state for handlers that run before the next redraw.
  const textRef = useRef('');
  const categoryRef = useRef<number | null>(null);

  // A layout effect, so the loading flag is up before the first frame is painted.
  useLayoutEffect(() => {
    // Neither call is awaited, so chips and treatments load side by side and each appears when its
    // own reply is in.
    void store.fetchCategories();
    void store.fetchTreatments();
  }, [store]);

  // Takes the text as an argument but the category from the ref, so typing keeps the chosen chip
  // in force.
  const search = (value: string) => {
    void store.fetchTreatments({ categoryId: categoryRef.current, search: value });
  };

  // Runs for each edit, without a delay: "knee" typed letter by letter makes four requests. The
  // clear button comes through here as well, with an empty string, and so leaves the category
  // alone.
  const changeText = (value: string) => {
    textRef.current = value;
    setText(value);
    search(value);
  };

  // Null stands for no category. The text is taken from the ref, so changing the chip keeps the
  // search.
  const filterByCategory = (id: number | null) => {
    categoryRef.current = id;
    setCategoryId(id);
    void store.fetchTreatments({ categoryId: id, search: textRef.current });
  };

  // Repeats the request with the filters now in force; used by the pull on a filled list.
  const refresh = () => {
    void store.fetchTreatments({ categoryId: categoryRef.current, search: textRef.current });
  };

  // The empty state's pull asks for the whole catalogue, whatever the field and chips show.
  const refreshAll = () => {
    void store.fetchTreatments();
  };

  const openTreatment = (treatmentId: number) => navigation.push('treatment-info', { treatmentId });

  const treatments = store.treatments;
  let list;
  // Loading is tested first, so earlier results are hidden while a request runs and return if the
  // store still holds them afterwards.
  if (store.isLoading) {
    list = <LoadingWidget />;
  } else if (treatments.length > 0) {
    // The index in the key keeps keys distinct even if an id occurs twice. `refreshing` can stay
    // false because a pull raises the store's loading flag and the placeholder replaces the whole
    // list, spinner included.
    list = (
      <FlatList
        data={treatments}
        keyExtractor={(treatment, index) => `${treatment.id}-${index}`}
        renderItem={({ item }) => <TreatmentCard treatment={item} onTap={() => openTreatment(item.id)} />}
        contentContainerStyle={styles.listContent}
        refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} colors={[colors.primary]} />}
        testID="treatment-list"
      />
    );
  } else {
    list = (
      <RefreshableEmpty
        refreshControl={<RefreshControl refreshing={false} onRefresh={refreshAll} colors={[colors.primary]} />}
        testID="treatment-list-empty"
      >
        <View>
          <EmptyState icon="medical-services" title="No treatments found" subtitle="Try adjusting your search or filters" />
        </View>
      </RefreshableEmpty>
    );
  }

  // The search field sits outside the part that is swapped, so it stays mounted and keeps its
  // focus while each key stroke replaces the list with the placeholder.
  return (
    <View style={appTheme.screenStyle}>
      <Appbar.Header {...appTheme.topBar}>
        {navigation.canGoBack() && <TopBarBack onPress={navigation.goBack} />}
        <Appbar.Content title="Browse Treatments" titleStyle={appTheme.topBarTitleStyle} />
      </Appbar.Header>

      <View style={styles.searchBox}>
        <TextInput
          {...appTheme.textField}
          value={text}
          onChangeText={changeText}
          placeholder={SEARCH_HINT}
          accessibilityLabel={SEARCH_HINT}
          autoCorrect={false}
          returnKeyType="search"
          left={<TextInput.Icon icon={iconSource('search')} {...DECORATIVE} />}
          right={
            text.length > 0 ? (
              <TextInput.Icon
                {...appTheme.iconButton}
                icon={iconSource('close')}
                accessibilityLabel="Clear search"
                onPress={() => changeText('')}
              />
            ) : undefined
          }
        />
      </View>

      {store.categories.length > 0 && (
        <ScrollView
          horizontal
          // A mouse cannot swipe: on the web the bar is how the chips past the edge are reached.
          showsHorizontalScrollIndicator={Platform.OS === 'web'}
          contentContainerStyle={styles.chips}
          style={styles.chipRow}
          testID="category-chips"
        >
          <AppChip label="All" selected={categoryId === null} onPress={() => filterByCategory(null)} />
          {store.categories.map((category, index) => {
            // A second tap on the selected chip clears the filter: with category 2 chosen, tapping
            // it sends null, which also selects "All".
            const selected = categoryId === category.id;
            return (
              <AppChip
                key={`${category.id}-${index}`}
                label={category.name}
                selected={selected}
                onPress={() => filterByCategory(selected ? null : category.id)}
              />
            );
          })}
        </ScrollView>
      )}

      <View style={styles.listArea}>{list}</View>
    </View>
  );
}

/**
 * `chipRow` sets `flexGrow: 0` because a scroll view would otherwise grow and take height from
 * `listArea`, which fills what is left.
 */
const styles = StyleSheet.create({
  searchBox: { ...readableColumn, paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
  // A thin bar on the web, where it shows (see the row); scrollbarWidth is a web-only style.
  chipRow: { ...readableColumn, flexGrow: 0, ...Platform.select({ web: { scrollbarWidth: 'thin' } }) },
  // The chips' pressable bands hold the 8 above and below them.
  chips: { paddingHorizontal: 16, gap: 8 },
  listArea: { flex: 1 },
  listContent: { ...readableColumn, paddingVertical: 8 },
});
