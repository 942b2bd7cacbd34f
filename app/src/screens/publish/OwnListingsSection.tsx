/**
 * The top of "发布": the page's heading, for growers the one-tap publish with its quota, and "我的发布",
 * the publisher's own active listings with a retry after a failed fetch and a delete button per
 * row. Growers see their harvest listings here, buyers their purchase listings; the fetch lives
 * in `useOwnListings` so that the manual form can have it fetched again after a publish.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, IconButton, List, ProgressBar, Text } from 'react-native-paper';

import { type Account, type Listing } from '../../repository';
import { useAppTheme } from '../../theme';
import {
  AppButton,
  AppTooltip,
  type BusyFlag,
  type CloseDialog,
  NoticeBox,
  useDialogHost,
  useLatestFetch,
  useMessenger,
  useMountedRef,
  useRepository,
  useSubmit,
} from '../../views';

import {
  nextOwnExpiryDelay,
  ownListingSubtitle,
  ownQuotaReached,
  ownSectionTitle,
  quickPublishMessage,
  quotaFullText,
  quotaHolderCount,
  takedownLine,
} from './ownListings';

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
export function useOwnListings(): { own: OwnListings; loadOwn: () => Promise<void> } {
  const repository = useRepository();
  const mounted = useMountedRef();
  const { fetchLatest } = useLatestFetch();
  const [own, setOwn] = useState<OwnListings>({ listings: [], loading: false, error: undefined });

  const loadOwn = useCallback(async (): Promise<void> => {
    if (!mounted.current) return;
    setOwn((state) => ({ ...state, loading: true, error: undefined }));
    const outcome = await fetchLatest(() => repository.ownListings());
    if (outcome?.state === 'done') setOwn({ listings: outcome.value, loading: false, error: undefined });
    // The row offers a retry; the failure's own text would say nothing more to the user.
    if (outcome?.state === 'failed') setOwn((state) => ({ ...state, loading: false, error: ownLoadFailedText }));
  }, [fetchLatest, mounted, repository]);

  useEffect(() => {
    void loadOwn();
  }, [loadOwn]);

  // Each new list sets the timer for its earliest one-tap end; a failed fetch keeps the running one.
  useEffect(() => {
    const delay = nextOwnExpiryDelay(own.listings, new Date());
    if (delay === undefined) return undefined;
    const timer = setTimeout(() => void loadOwn(), delay);
    return () => clearTimeout(timer);
  }, [loadOwn, own.listings]);

  return { own, loadOwn };
}

export interface OwnListingsSectionProps {
  /** The publisher: a grower is offered the one-tap publish. */
  account: Account;
  own: OwnListings;
  loadOwn: () => Promise<void>;
  /** Shared with the manual form, so that one publish or delete runs at a time. */
  busy: BusyFlag;
}

export function OwnListingsSection({ account, own, loadOwn, busy }: OwnListingsSectionProps): React.JSX.Element {
  const repository = useRepository();
  const messenger = useMessenger();
  const dialogs = useDialogHost();
  const mounted = useMountedRef();
  const { busy: submitting, submit: run } = useSubmit(busy);
  const isGrower = account.role === 'grower';

  const submitQuick = () =>
    run({
      send: () => repository.quickPublish(),
      onSent: async (listing) => {
        messenger.show(quickPublishMessage(listing));
        await loadOwn();
      },
      afterSent: 'release',
    });

  const deleteOwn = async (listing: Listing) => {
    if (busy.isBusy()) return;
    const confirmed = await dialogs.open<boolean>((close) => <DeleteOwnDialog close={close} />);
    if (confirmed !== true || !mounted.current) return;
    await run({ send: () => repository.deleteOwnListing(listing.id), onSent: loadOwn, afterSent: 'release' });
  };

  return (
    <>
      <Text variant="titleLarge" style={styles.heading} accessibilityRole="header">
        {isGrower ? '发布预采信息' : '发布采购信息'}
      </Text>
      {isGrower ? (
        <QuickPublish
          quotaFull={ownQuotaReached(quotaHolderCount(own.listings))}
          submitting={submitting}
          onPublish={submitQuick}
        />
      ) : null}
      <View style={styles.progressStrip}>
        {own.loading ? <ProgressBar indeterminate accessibilityLabel="正在加载我的发布" /> : null}
      </View>
      {own.error !== undefined ? (
        <Button mode="text" onPress={() => void loadOwn()}>
          {`${own.error} · 点击重试`}
        </Button>
      ) : null}
      <List.Accordion
        title={ownSectionTitle(quotaHolderCount(own.listings))}
        description="最多同时发布3条，满额后请先删除一条"
        descriptionNumberOfLines={2}
      >
        {own.listings.length === 0 && !own.loading && own.error === undefined ? (
          <List.Item title="暂无有效发布" />
        ) : null}
        {own.listings.map((listing) => (
          <OwnListingRow
            key={listing.id}
            listing={listing}
            submitting={submitting}
            onDelete={(item) => void deleteOwn(item)}
          />
        ))}
      </List.Accordion>
    </>
  );
}

/** A grower's one-tap publish from the registered varieties, refused beside the button while the quota is full. */
function QuickPublish({
  quotaFull,
  submitting,
  onPublish,
}: {
  quotaFull: boolean;
  submitting: boolean;
  onPublish: () => Promise<void>;
}): React.JSX.Element {
  const { colors } = useAppTheme();
  return (
    <>
      <Text variant="bodyMedium">根据注册时填写的全部种植品种，合并发布一条信息。</Text>
      <NoticeBox text="一键发布的信息仅有效1天（24小时），到期自动下架。实际采摘品种、预采量由采购商向你询问。" />
      <View style={styles.quickRow}>
        <AppButton mode="contained" icon="publish" disabled={submitting || quotaFull} onPress={onPublish}>
          {submitting ? '正在处理…' : '一键发布'}
        </AppButton>
        {quotaFull ? (
          <Text variant="bodyMedium" style={[styles.quotaText, { color: colors.onSurfaceVariant }]}>
            {quotaFullText}
          </Text>
        ) : null}
      </View>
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
  const takedown = takedownLine(listing);
  return (
    <View style={styles.row} testID={`own-listing-${listing.id}`}>
      <View style={styles.rowText}>
        <Text variant="bodyLarge" style={{ color: colors.onSurface }}>
          {listing.variety}
        </Text>
        <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
          {ownListingSubtitle(listing)}
        </Text>
        {takedown !== undefined ? (
          <Text variant="bodyMedium" style={{ color: colors.error }}>
            {takedown}
          </Text>
        ) : null}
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
        <AppButton shaped onPress={() => close(false)}>
          取消
        </AppButton>
        <AppButton mode="contained" buttonColor={colors.error} textColor={colors.onError} onPress={() => close(true)}>
          确认删除
        </AppButton>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  heading: { fontWeight: '800' },
  quickRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 12 },
  quotaText: { flexShrink: 1 },
  progressStrip: { height: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingVertical: 8, gap: 8 },
  rowText: { flex: 1, gap: 2 },
});
