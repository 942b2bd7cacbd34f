import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, type ListRenderItem, RefreshControl, StyleSheet, View } from 'react-native';
import { IconButton, Searchbar, SegmentedButtons } from 'react-native-paper';

import { type Account, type Listing, type ListingKind } from '../repository';
import { useAppTheme } from '../theme';
import {
  AppTooltip,
  BrandHeader,
  EmptyState,
  ErrorState,
  PageProgress,
  type PendingResult,
  usePendingResult,
  useRepository,
} from '../views';
import { useAppForeground } from '../views/appForeground';
import { readableColumn } from '../views/readableColumn';

import { ListingCard } from './ListingCard';
import { startDeadlineTimer } from './deadlineTimer';
import { clearSearchLabel, nextQuickExpiry, searchHint, visibleListings } from './market/listingCardTexts';

export interface MarketScreenProps {
  account: Account;
  /** The shell's unread-count refresh; handed to the detail page. */
  onRequestsChanged: () => Promise<void>;
}

const kindSegments: { value: ListingKind; label: string }[] = [
  { value: 'harvest', label: '预采信息' },
  { value: 'purchase', label: '采购信息' },
];

export const listingsFailedText = '信息加载失败，请检查网络后重试。';

/** "供需": the listings of one kind, filtered by a keyword; one-tap listings leave at their end. */
export function MarketScreen({ account, onRequestsChanged }: MarketScreenProps): React.JSX.Element {
  const repository = useRepository();
  const { colors } = useAppTheme();

  const [kind, setKindState] = useState<ListingKind>('harvest');
  const [searchText, setSearchTextState] = useState('');
  // What the next fetch asks for, readable in the same handler that changed it.
  const query = useRef({ kind: 'harvest' as ListingKind, keyword: '' });
  const { result: future, reload } = usePendingResult(
    async () => (await repository.listings(query.current.kind, query.current.keyword)) ?? [],
    [repository],
  );
  const load = () => void reload();
  const expiryTick = useQuickExpiryTick(future.state === 'done' ? future.value : undefined);

  useAppForeground(load);

  const selectKind = (value: string) => {
    const next = value as ListingKind;
    if (next === query.current.kind) return;
    query.current = { kind: next, keyword: '' };
    setKindState(next);
    setSearchTextState('');
    load();
  };

  const changeSearchText = (text: string) => {
    query.current = { ...query.current, keyword: text };
    setSearchTextState(text);
  };

  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <View style={styles.top}>
        <BrandHeader compact />
        <SegmentedButtons value={kind} onValueChange={selectKind} buttons={kindSegments} />
        <Searchbar
          value={searchText}
          onChangeText={changeSearchText}
          placeholder={searchHint(kind)}
          accessibilityLabel={searchHint(kind)}
          icon="magnify"
          searchAccessibilityLabel="搜索图标"
          // The kit gives the input the landmark role "search"; a text field is a search box.
          role="searchbox"
          returnKeyType="search"
          onSubmitEditing={load}
          // The kit's clear button gives way to a right-hand button, so the bar draws its own.
          right={() => (
            <View style={styles.searchActions}>
              {searchText !== '' ? (
                <IconButton icon="close" accessibilityLabel={clearSearchLabel} onPress={() => changeSearchText('')} />
              ) : null}
              <AppTooltip title="搜索">
                <IconButton icon="arrow-right" accessibilityLabel="搜索" onPress={load} />
              </AppTooltip>
            </View>
          )}
          // The kit draws the hint in the typed text's colour and the text in the hint's.
          inputStyle={{ color: colors.onSurface }}
          placeholderTextColor={colors.onSurfaceVariant}
          style={styles.search}
        />
      </View>
      <ListingArea
        future={future}
        expiryTick={expiryTick}
        account={account}
        onRequestsChanged={onRequestsChanged}
        onReload={load}
      />
    </View>
  );
}

function ListingArea({
  future,
  expiryTick,
  account,
  onRequestsChanged,
  onReload,
}: {
  future: PendingResult<Listing[]>;
  expiryTick: number;
  account: Account;
  onRequestsChanged: () => Promise<void>;
  onReload: () => void;
}): React.JSX.Element {
  const fetched = future.state === 'done' ? future.value : undefined;
  const shown = useMemo(
    () => (fetched === undefined ? [] : visibleListings(fetched, new Date())),
    // The tick is what makes the filter look at the clock again, a dependency the rule cannot see.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [fetched, expiryTick],
  );
  const renderItem = useCallback<ListRenderItem<Listing>>(
    ({ item }) => <ListingCard listing={item} account={account} onRequestsChanged={onRequestsChanged} opensDetail />,
    [account, onRequestsChanged],
  );

  if (future.state === 'loading') return <PageProgress />;
  if (future.state === 'failed') return <ErrorState message={listingsFailedText} onRetry={onReload} />;
  if (shown.length === 0) {
    return <EmptyState icon="magnify" title="没有找到相关信息" message="换一个关键词，或者稍后再来看看。" />;
  }
  return (
    <FlatList
      data={shown}
      keyExtractor={listingKey}
      renderItem={renderItem}
      ItemSeparatorComponent={Separator}
      contentContainerStyle={styles.list}
      refreshControl={<RefreshControl refreshing={false} onRefresh={onReload} />}
      initialNumToRender={4}
      maxToRenderPerBatch={6}
      windowSize={7}
      keyboardShouldPersistTaps="handled"
      testID="market-list"
    />
  );
}

/**
 * The kind is part of the key, so a harvest and a purchase listing with the same id, say
 * "harvest:7" and "purchase:7", stay distinct.
 */
function listingKey(listing: Listing): string {
  return `${listing.kind}:${listing.id}`;
}

function Separator(): React.JSX.Element {
  return <View style={styles.separator} />;
}

/**
 * Counts the moments at which one of the shown listings' one-tap offers ends, one after the
 * other; the list is filtered again at each count. Only the answer on screen sets the timer, so
 * an overtaken answer cannot replace it.
 */
function useQuickExpiryTick(listings: readonly Listing[] | undefined): number {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    if (listings === undefined) return undefined;
    // Holds the cancel function of the latest timer. The cleanup reads the variable when it runs,
    // so it stops the pending timer even after several rounds of rescheduling.
    let cancel: (() => void) | undefined;
    const schedule = () => {
      // Looks for the next end from the current time. With ends 2, 4 and 4 seconds ahead, the
      // first timer runs to 2 and the next to 4, which serves both listings; once no end is left,
      // no timer is set.
      const deadline = nextQuickExpiry(listings, new Date());
      cancel =
        deadline === undefined
          ? undefined
          : startDeadlineTimer(deadline, () => {
              setTick((count) => count + 1);
              schedule();
            });
    };
    schedule();
    return () => cancel?.();
  }, [listings]);
  return tick;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  top: { ...readableColumn, paddingHorizontal: 16, paddingTop: 12, paddingBottom: 8, gap: 12 },
  search: { borderRadius: 14 },
  searchActions: { flexDirection: 'row', alignItems: 'center' },
  list: { ...readableColumn, paddingHorizontal: 16, paddingTop: 4, paddingBottom: 24 },
  separator: { height: 14 },
});
