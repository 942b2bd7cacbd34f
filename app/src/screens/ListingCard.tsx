/*
 * Draws one listing as a card and, where the caller allows it, opens the detail page on a tap. The
 * wording comes from the text helpers, while this code decides which blocks appear: a quick
 * publish shows a notice and its expiry in place of the metrics, and a harvest listing adds size
 * chips and its region. A tap passes through the guard and pushes the detail route with the
 * listing already in hand.
 */
import { memo, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useAppNavigation } from '../navigation/routes';
import { type Account, type Listing } from '../repository';
import { useAppTheme, withOpacity } from '../theme';
import { AppCard, MetricTile, NoticeBox, phraseWrap, pushUntilBack, StatusLabel, useTapGuard } from '../views';

import {
  cardDateLine,
  cardMetrics,
  cardStatusText,
  hiddenDetailsLine,
  quickExpiryLine,
  quickPublishNotice,
  sizeChipLabels,
} from './market/listingCardTexts';

export interface ListingCardProps {
  /**
   * Besides filling the card, the whole object travels to the detail page next to its id and kind.
   */
  listing: Listing;
  /** The viewer; the detail page reads it from the session. */
  account?: Account;
  /** Handed to the detail page, which calls it after a request was sent. */
  onRequestsChanged?: () => Promise<void>;
  /** True: the card is one tappable surface that opens the listing's detail page. */
  opensDetail: boolean;
}

/** The public view of a listing: never a name, base, company, full location or contact. */
export const ListingCard = memo(function ListingCard({
  listing,
  onRequestsChanged,
  opensDetail,
}: ListingCardProps): React.JSX.Element {
  // memo compares props shallowly. A listing changed in place would not redraw the card, so a
  // change needs a new object; and a parent that passes a fresh onRequestsChanged on each render
  // defeats the memo.
  const { colors, components } = useAppTheme();
  const navigation = useAppNavigation();
  // Decides three things below: whether chips may appear, which icon stands by the last row, and
  // whether that row names the region. A listing of another kind shows 采购商 there and no chips,
  // even if labels were returned for it.
  const harvest = listing.kind === 'harvest';
  // The labels double as React keys, so they must be unique within one listing.
  const chips = sizeChipLabels(listing);

  const guard = useTapGuard();
  // Keeps its identity until the listing, the callback, the guard or the navigation object
  // changes. The promise is discarded, as a press handler has no use for it.
  const open = useCallback(() => {
    void guard(() =>
      pushUntilBack(navigation, 'ListingDetail', {
        listingId: listing.id,
        kind: listing.kind,
        listing,
        onRequestsChanged,
      }),
    );
  }, [guard, navigation, listing, onRequestsChanged]);

  // The press handler, the role and the hint depend on the same flag, so a card that opens nothing
  // is not announced to screen readers as a button.
  return (
    <AppCard
      onPress={opensDetail ? open : undefined}
      accessibilityRole={opensDetail ? 'button' : undefined}
      accessibilityHint={opensDetail ? '打开详情' : undefined}
      testID={`listing-card-${listing.id}`}
    >
      <View style={styles.content}>
        <View style={styles.header}>
          <StatusLabel text={cardStatusText(listing)} />
          <Text variant="labelMedium" style={[styles.date, phraseWrap, { color: colors.error }]}>
            {cardDateLine(listing)}
          </Text>
        </View>
        <Text variant="titleLarge" style={[styles.variety, { color: colors.primary }]}>
          {listing.variety}
        </Text>
        {listing.isQuickPublish ? (
          <View style={styles.block}>
            <NoticeBox text={quickPublishNotice} />
            <Text variant="bodyMedium" style={phraseWrap}>
              {quickExpiryLine(listing.expiresAt)}
            </Text>
          </View>
        ) : (
          <Metrics listing={listing} />
        )}
        {harvest && chips.length > 0 ? (
          <View style={styles.chips}>
            {chips.map((label) => (
              <View
                key={label}
                style={[
                  styles.chip,
                  {
                    borderRadius: components.chip.radius,
                    backgroundColor: withOpacity(colors.primaryContainer, components.chip.backgroundOpacity),
                  },
                ]}
              >
                <Text variant="labelLarge" style={{ color: colors.onPrimaryContainer }}>
                  {label}
                </Text>
              </View>
            ))}
          </View>
        ) : null}
        {listing.qualityDescription !== '' ? (
          <Text variant="bodyMedium" style={phraseWrap}>{`果品质量：${listing.qualityDescription}`}</Text>
        ) : null}
        <View style={styles.region}>
          <Icon
            source={harvest ? 'map-marker-outline' : 'office-building-outline'}
            size={18}
            color={colors.onSurfaceVariant}
          />
          <Text variant="bodyMedium" style={[styles.fill, phraseWrap]}>
            {harvest ? `所在地域：${listing.publicRegion}` : '采购商'}
          </Text>
        </View>
        <Text variant="bodySmall" style={[phraseWrap, { color: colors.onSurfaceVariant }]}>
          {hiddenDetailsLine(listing.kind)}
        </Text>
      </View>
    </AppCard>
  );
});

/**
 * Used only for listings that are not quick publishes. It reads the first two entries and
 * highlights the first, so their order in cardMetrics matters and a third would not be shown. Both
 * halves flex equally, which keeps the tiles the same width whatever their values.
 */
function Metrics({ listing }: { listing: Listing }): React.JSX.Element {
  const [first, second] = cardMetrics(listing);
  return (
    <View style={styles.metrics}>
      <View style={styles.fill}>
        <MetricTile label={first.label} value={first.value} highlight />
      </View>
      <View style={styles.fill}>
        <MetricTile label={second.label} value={second.value} />
      </View>
    </View>
  );
}

/**
 * The date may shrink, so a long one wraps instead of pushing past the card's edge beside the
 * status label. The chips wrap onto further rows when they do not fit on one. The fill style
 * serves both the metric halves and the region text, which takes the width left by its icon.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 10 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  date: { fontWeight: '700', flexShrink: 1, textAlign: 'right' },
  variety: { fontWeight: '800' },
  block: { gap: 8 },
  metrics: { flexDirection: 'row', gap: 10 },
  fill: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { paddingHorizontal: 10, paddingVertical: 4 },
  region: { flexDirection: 'row', alignItems: 'center', gap: 6 },
});
