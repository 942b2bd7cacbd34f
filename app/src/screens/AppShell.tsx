/*
 * Keeps the signed-in user's pages mounted side by side and shows one at a time. The bar, the rail
 * and the unread badge's callback change pages through one selection function, which records the
 * visit, moves the selected index and, for the requests page, bumps a counter and marks the badge
 * read. The measured width decides whether a rail stands beside the pages or a bar below them. The
 * unread count flows down to whichever is shown, while the badge's refresh function goes to the
 * market and requests pages so that they can update it.
 */
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useSafeAreaFrame, useSafeAreaInsets } from 'react-native-safe-area-context';

import { type Account } from '../repository';
import { useAppTheme } from '../theme';
import { PageShownContext, useRepository, useSnackBarClearance } from '../views';

import { MarketScreen } from './MarketScreen';
import { ProfileScreen } from './ProfileScreen';
import { PublishScreen } from './PublishScreen';
import { RequestsScreen } from './RequestsScreen';
import { RequestUnreadBadge } from './shell/RequestUnreadBadge';
import {
  type Destination,
  destinationLabel,
  destinations,
  requestsIndex,
  usesNavigationRail,
} from './shell/shellTexts';
import { useUnreadBadge } from './shell/useUnreadBadge';

export interface AppShellProps {
  account: Account;
  /** The root's sign-out. */
  onSignOut: () => Promise<void>;
  /** Asks the version gate for a manual check; nothing when no gate is mounted. */
  onCheckUpdate: () => Promise<void> | undefined;
}

/**
 * The signed-in user's home: four destinations, each built on its first visit and kept alive
 * afterwards, and the unread-request badge on "申请".
 */
export function AppShell({ account, onSignOut, onCheckUpdate }: AppShellProps): React.JSX.Element {
  const repository = useRepository();
  const frame = useSafeAreaFrame();
  const insets = useSafeAreaInsets();
  // Starts from the safe-area frame so that the first render can already choose a layout; the
  // first layout event then replaces it with the shell's own measured width.
  const [width, setWidth] = useState(frame.width);
  const [selectedIndex, setSelectedIndex] = useState(0);
  // Indexes are only ever added. Starting from {0}, a tap on index 2 gives {0, 2}, so pages 1 and
  // 3 are still not built.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  // Counts the selections of "申请": each one fetches its list again.
  const [requestsSelections, setRequestsSelections] = useState(0);

  // The callback may run only after this hook has returned: selectDestination reads badge, which
  // is not yet assigned while the hook itself is running.
  const badge = useUnreadBadge(() => selectDestination(requestsIndex));
  function selectDestination(index: number): void {
    // Returning the same set for a known index lets React skip that state change. A new index
    // needs a new Set, because adding to the current one would keep its identity and go unnoticed.
    setVisited((current) => (current.has(index) ? current : new Set([...current, index])));
    setSelectedIndex(index);
    // What follows also runs when the requests page is already the selected one, so tapping its
    // tab again raises the count from 1 to 2 although selectedIndex stays the same.
    if (index !== requestsIndex) return;
    setRequestsSelections((count) => count + 1);
    void badge.markRead();
  }

  // After the badge's hook, so that a notification that opened the app finds its listener.
  useEffect(() => {
    repository.notifications.restore().catch(() => {
      // Push is optional: the shell works the same without it.
    });
  }, [repository]);

  // The order must match destinations, since one index picks both the page and its key. Memoising
  // keeps the elements identical when only the selection or the width changes, so React can skip
  // pages whose context value did not change. A new prop that varies must also join the dependency
  // list, or the pages keep the old value.
  const pages = useMemo(
    () => [
      <MarketScreen key="market" account={account} onRequestsChanged={badge.refresh} />,
      <PublishScreen key="publish" account={account} />,
      <RequestsScreen key="requests" onRequestsChanged={badge.refresh} selections={requestsSelections} />,
      <ProfileScreen key="profile" account={account} onSignOut={onSignOut} onCheckUpdate={onCheckUpdate} />,
    ],
    [account, onCheckUpdate, onSignOut, badge.refresh, requestsSelections],
  );

  // Measured on the outer view, which holds the rail as well as the pages, so showing or hiding
  // the rail does not change the width that decided it.
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  // An unvisited index renders null. A visited but unselected page stays mounted with its state,
  // yet must be hidden from screen readers too: accessibilityElementsHidden does that on iOS and
  // importantForAccessibility on Android. The context value tells the page whether it is the one
  // on show.
  const stack = (
    // The shell is a home page without an app bar, so its pages start below the status bar.
    <View style={[styles.stack, { paddingTop: insets.top }]}>
      {pages.map((page, index) =>
        visited.has(index) ? (
          <View
            key={destinations[index]?.key}
            testID={`page-${destinations[index]?.key ?? index}`}
            style={index === selectedIndex ? styles.fill : styles.hidden}
            accessibilityElementsHidden={index !== selectedIndex}
            importantForAccessibility={index === selectedIndex ? 'auto' : 'no-hide-descendants'}
          >
            <PageShownContext.Provider value={index === selectedIndex}>{page}</PageShownContext.Provider>
          </View>
        ) : null,
      )}
    </View>
  );

  // Each conditional below leaves null in its place, so the stack remains the third child in both
  // layouts and React matches it to the same instance. Moving it to another position per layout
  // would remount the pages.
  const rail = usesNavigationRail(width);
  // One tree for both layouts, so a change of width keeps the pages and their state.
  return (
    <View style={[styles.fill, rail ? styles.row : undefined]} onLayout={onLayout} testID="app-shell">
      {rail ? (
        <NavigationRail selectedIndex={selectedIndex} unreadCount={badge.count} onSelect={selectDestination} />
      ) : null}
      {rail ? <RailDivider /> : null}
      {stack}
      {rail ? null : (
        <NavigationBar selectedIndex={selectedIndex} unreadCount={badge.count} onSelect={selectDestination} />
      )}
    </View>
  );
}

/**
 * Shared by the bar and the rail, so either can stand in for the other. The index is a position in
 * destinations.
 */
interface NavigationProps {
  selectedIndex: number;
  unreadCount: number;
  onSelect: (index: number) => void;
}

/**
 * Only the requests destination uses unreadCount; the others draw a plain icon and ignore it.
 */
function DestinationIcon({
  destination,
  selected,
  color,
  unreadCount,
}: {
  destination: Destination;
  selected: boolean;
  color: string;
  unreadCount: number;
}): React.JSX.Element {
  const icon = selected ? destination.selectedIcon : destination.icon;
  if (destination.key === 'requests') return <RequestUnreadBadge count={unreadCount} icon={icon} color={color} />;
  return <Icon source={icon} size={24} color={color} />;
}

/** One destination of the bar or the rail: the indicator around the icon, the label below. */
function DestinationButton({
  destination,
  selected,
  unreadCount,
  onPress,
}: {
  destination: Destination;
  selected: boolean;
  unreadCount: number;
  onPress: () => void;
}): React.JSX.Element {
  const { colors, components } = useAppTheme();
  // Colours the icon only; the label keeps onSurface whether selected or not.
  const color = selected ? colors.onPrimaryContainer : colors.onSurfaceVariant;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityLabel={destinationLabel(destination, unreadCount)}
      // The web build reads only the aria form; the native side maps it to the same state.
      aria-selected={selected}
      style={styles.destination}
      testID={`destination-${destination.key}`}
    >
      <View style={[styles.indicator, selected ? { backgroundColor: colors.primaryContainer } : undefined]}>
        <DestinationIcon destination={destination} selected={selected} color={color} unreadCount={unreadCount} />
      </View>
      <Text
        variant="labelMedium"
        style={[styles.label, { color: colors.onSurface, fontWeight: components.navigationBar.labelWeight }]}
      >
        {destination.label}
      </Text>
    </Pressable>
  );
}

/**
 * The bottom inset is added to the height and taken back as padding, so the tabs keep the themed
 * height: with a height of 80 and an inset of 34 the bar is 114 tall and 80 remain for the tabs.
 */
function NavigationBar({ selectedIndex, unreadCount, onSelect }: NavigationProps): React.JSX.Element {
  const { colors, components } = useAppTheme();
  const insets = useSafeAreaInsets();
  // A page pushed above the shell covers the bar, and the snack bar may use the bottom again.
  const focused = useIsFocused();
  // The hook has to run on each render, so losing focus changes its argument to 0 instead of
  // skipping the call.
  useSnackBarClearance(focused ? components.navigationBar.height + insets.bottom : 0);
  return (
    <View
      style={[
        styles.bar,
        {
          height: components.navigationBar.height + insets.bottom,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
          backgroundColor: colors.surfaceContainer,
        },
      ]}
      role="navigation"
      testID="navigation-bar"
    >
      <View style={styles.barTabs} accessibilityRole="tablist">
        {destinations.map((destination, index) => (
          <View key={destination.key} style={styles.barSlot}>
            <DestinationButton
              destination={destination}
              selected={index === selectedIndex}
              unreadCount={unreadCount}
              onPress={() => onSelect(index)}
            />
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Stands beside the pages, so unlike the bar it sets no snack bar clearance. The 16 comes on top
 * of the insets: a top inset of 24 gives 40 of padding.
 */
function NavigationRail({ selectedIndex, unreadCount, onSelect }: NavigationProps): React.JSX.Element {
  const { colors } = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.rail,
        {
          paddingTop: insets.top + 16,
          paddingBottom: insets.bottom + 16,
          paddingLeft: insets.left,
          backgroundColor: colors.surface,
        },
      ]}
      role="navigation"
      testID="navigation-rail"
    >
      <View style={styles.railTabs} accessibilityRole="tablist">
        {destinations.map((destination, index) => (
          <DestinationButton
            key={destination.key}
            destination={destination}
            selected={index === selectedIndex}
            unreadCount={unreadCount}
            onPress={() => onSelect(index)}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * Sets no height of its own: the row's default stretch alignment draws it from top to bottom.
 */
function RailDivider(): React.JSX.Element {
  const { colors } = useAppTheme();
  return <View style={[styles.divider, { backgroundColor: colors.outlineVariant }]} />;
}

/**
 * The hidden style takes a page out of the layout without unmounting it, which is what lets its
 * state survive.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flex: 1, flexDirection: 'row' },
  stack: { flex: 1 },
  hidden: { display: 'none' },
  rail: { width: 88, alignItems: 'center' },
  railTabs: { alignItems: 'center', gap: 12 },
  bar: { flexDirection: 'row', alignItems: 'center' },
  barTabs: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  barSlot: { flex: 1, alignItems: 'center' },
  destination: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    minHeight: 56,
    minWidth: 64,
    paddingHorizontal: 8,
  },
  indicator: { width: 56, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  label: { textAlign: 'center' },
  divider: { width: 1 },
});
