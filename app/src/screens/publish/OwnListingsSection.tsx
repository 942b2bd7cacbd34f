/**
 * "我的发布": the publisher's own active listings with the quota, a retry after a failed fetch
 * and a delete button per row. Growers see their harvest listings here, buyers their purchase
 * listings; the fetch lives in `useOwnListings` so that the page can fetch again after a publish.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, IconButton, List, ProgressBar, Text } from 'react-native-paper';

import { type AppRepository, type Listing } from '../../repository';
import { useAppTheme } from '../../theme';
import { AppButton, AppTooltip, type CloseDialog, useMountedRef } from '../../views';
import { nextOwnExpiryDelay, ownListingSubtitle, ownSectionTitle } from './publishForm';

export const ownLoadFailedText = '我的发布加载失败，请重试';

export interface OwnListings {
  listings: readonly Listing[];
  loading: boolean;
  /** The message of the last failed fetch; the previous list stays. */
  error: string | undefined;
}

/**
 * The own listings as last fetched. Only the newest fetch may change them, and a one-tap
 * listing's expiry fetches them again at that moment, so the list and its count follow the
 * backend without the user doing anything.
 */
export function useOwnListings(
  repository: AppRepository,
  enabled: boolean,
): { own: OwnListings; loadOwn: () => Promise<void> } {
  const mounted = useMountedRef();
  const [own, setOwn] = useState<OwnListings>({ listings: [], loading: false, error: undefined });
  const generation = useRef(0);
  const expiryTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const loadOwn = useCallback(async (): Promise<void> => {
    if (!mounted.current) return;
    const run = ++generation.current;
    setOwn((state) => ({ ...state, loading: true, error: undefined }));
    try {
      const listings = await repository.ownListings();
      if (!mounted.current || generation.current !== run) return;
      setOwn((state) => ({ ...state, listings }));
      clearTimeout(expiryTimer.current);
      expiryTimer.current = undefined;
      const delay = nextOwnExpiryDelay(listings, new Date());
      if (delay !== undefined) expiryTimer.current = setTimeout(() => void loadOwn(), delay);
    } catch {
      // The row offers a retry; the failure's own text would say nothing more to the user.
      if (mounted.current && generation.current === run) setOwn((state) => ({ ...state, error: ownLoadFailedText }));
    } finally {
      if (mounted.current && generation.current === run) setOwn((state) => ({ ...state, loading: false }));
    }
  }, [mounted, repository]);

  useEffect(() => {
    if (enabled) void loadOwn();
    return () => clearTimeout(expiryTimer.current);
  }, [enabled, loadOwn]);

  return { own, loadOwn };
}

export interface OwnListingsSectionProps {
  own: OwnListings;
  /** Disables the delete buttons while a publish or a delete runs. */
  submitting: boolean;
  onRetry: () => void;
  onDelete: (listing: Listing) => void;
}

export function OwnListingsSection({ own, submitting, onRetry, onDelete }: OwnListingsSectionProps): React.JSX.Element {
  return (
    <>
      <View style={styles.progressStrip}>
        {own.loading ? <ProgressBar indeterminate accessibilityLabel="正在加载我的发布" /> : null}
      </View>
      {own.error !== undefined ? (
        <Button mode="text" onPress={onRetry}>
          {`${own.error} · 点击重试`}
        </Button>
      ) : null}
      <List.Accordion
        title={ownSectionTitle(own.listings.length)}
        description="最多同时发布3条，满额后请先删除一条"
        descriptionNumberOfLines={2}
      >
        {own.listings.length === 0 && !own.loading && own.error === undefined ? <List.Item title="暂无有效发布" /> : null}
        {own.listings.map((listing) => (
          <OwnListingRow key={listing.id} listing={listing} submitting={submitting} onDelete={onDelete} />
        ))}
      </List.Accordion>
    </>
  );
}

/**
 * One own listing. A plain row rather than the UI kit's list item: that item without a press
 * handler is a disabled touchable, and a screen reader then announced the delete button inside
 * it as unavailable.
 */
function OwnListingRow({
  listing,
  submitting,
  onDelete,
}: {
  listing: Listing;
  submitting: boolean;
  onDelete: (listing: Listing) => void;
}): React.JSX.Element {
  const { colors } = useAppTheme();
  return (
    <View style={styles.row} testID={`own-listing-${listing.id}`}>
      <View style={styles.rowText}>
        <Text variant="bodyLarge" style={{ color: colors.onSurface }}>
          {listing.variety}
        </Text>
        <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
          {ownListingSubtitle(listing)}
        </Text>
      </View>
      <AppTooltip title="删除此条发布">
        <IconButton
          icon="delete-outline"
          accessibilityLabel="删除此条发布"
          accessibilityState={{ disabled: submitting }}
          disabled={submitting}
          onPress={() => onDelete(listing)}
        />
      </AppTooltip>
    </View>
  );
}

/** Asks before a listing and its requests go; resolves true only on "确认删除". */
export function DeleteOwnDialog({ close }: { close: CloseDialog<boolean> }): React.JSX.Element {
  const { colors } = useAppTheme();
  return (
    <Dialog visible onDismiss={() => close(undefined)}>
      <Dialog.Title>删除这条发布信息？</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">删除后将同时移除这条信息的对接申请，并释放一个发布名额。此操作无法撤销。</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>取消</Button>
        <AppButton mode="contained" buttonColor={colors.error} textColor={colors.onError} onPress={() => close(true)}>
          确认删除
        </AppButton>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  progressStrip: { height: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingVertical: 8, gap: 8 },
  rowText: { flex: 1, gap: 2 },
});
