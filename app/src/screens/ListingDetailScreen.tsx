/*
 * Shows one listing to a viewer and lets them request contact, report it or block its publisher.
 * ListingDetailPage takes the route parameters and the session's account and passes them to
 * ListingDetailScreen, which fetches the listing and picks a loading, gone, failed or full view
 * from the outcome. Passing deadlines, a return to the foreground and the retry button lead to a
 * new fetch, and the page shows progress until it is answered. What is visible and which button
 * appears are worked out during rendering from the answer and the current time. The dialogs
 * receive their helpers from here and share one tap guard.
 */
import { useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { failureText } from '@corvane/core/failures';

import { useSession } from '../navigation/SessionContext';
import { type PageProps, useAppNavigation } from '../navigation/routes';
import { type Account, type Listing, type ListingKind } from '../repository';
import {
  AppButton,
  ContactRow,
  ErrorState,
  InfoPanel,
  MissingState,
  NoticeBox,
  PageProgress,
  type PendingResult,
  useDialogHost,
  useMessenger,
  useMountedRef,
  usePendingResult,
  useRepository,
  useTapGuard,
} from '../views';
import { useAppForeground } from '../views/appForeground';
import { readableColumn } from '../views/readableColumn';

import { ListingCard } from './ListingCard';
import { confirmBlockListingPublisher } from './listingDetail/BlockConfirmation';
import { showListingReportDialog } from './listingDetail/ReportDialog';
import { showRequestSheet } from './listingDetail/RequestSheet';
import { useReloadAtDeadline } from './listingDetail/deadlineReload';
import {
  backToMarketText,
  contactRows,
  detailTitle,
  hiddenContactNotice,
  isGoneListing,
  isViewersOwnListing,
  openingEndText,
  requestButtonState,
  requestPendingText,
} from './listingDetail/detailTexts';

/**
 * Used for a failed fetch and also for a successful one that yields no listing.
 */
export const detailFailedText = '详情加载失败，请检查网络后重试。';

export interface ListingDetailScreenProps {
  listingId: string;
  kind: ListingKind;
  /** The listing as the card had it; shown when the fetch gives nothing. */
  listing?: Listing;
  /** The viewer; an administrator is offered neither report nor block. */
  account: Account | undefined;
  /** The shell's unread-count refresh, called after a request was sent. */
  onRequestsChanged?: () => Promise<void>;
}

/** The page above the market: its title follows the listing's kind. */
export function ListingDetailPage({ route, navigation }: PageProps<'ListingDetail'>): React.JSX.Element {
  const { listingId, kind, listing, onRequestsChanged } = route.params;
  const { account } = useSession();
  // Runs before the screen is painted, so the header does not first show another title.
  useLayoutEffect(() => {
    navigation.setOptions({ title: detailTitle(kind) });
  }, [navigation, kind]);
  return (
    <ListingDetailScreen
      listingId={listingId}
      kind={kind}
      listing={listing}
      account={account}
      onRequestsChanged={onRequestsChanged}
    />
  );
}

/**
 * One listing as the viewer may see it: the public card, then the opened details until the
 * opening ends, or the notice that they are hidden; fetched again whenever a deadline passes.
 */
export function ListingDetailScreen({
  listingId,
  kind,
  listing: given,
  account,
  onRequestsChanged,
}: ListingDetailScreenProps): React.JSX.Element {
  const repository = useRepository();
  const dialogs = useDialogHost();
  const messenger = useMessenger();
  const mounted = useMountedRef();
  const navigation = useAppNavigation();

  // A changed id or kind starts a new fetch, and so does reload. Each fetch produces a new result
  // object, which the comparison with sentOn depends on.
  const { result: detail, reload } = usePendingResult(
    () => repository.listingDetail(listingId, kind),
    [repository, listingId, kind],
  );
  // The answer on screen when a request went out from this page; the next answer brings the backend's word.
  const [sentOn, setSentOn] = useState<PendingResult<Listing | undefined> | undefined>(undefined);
  // Compares by identity, so nothing has to be reset: after a request sentOn is the current answer
  // and this is true; a reload replaces detail and it turns false by itself.
  const sentHere = sentOn === detail;
  // One guard for all three buttons, so an open dialog also holds back the other two.
  const guard = useTapGuard();
  // Undefined while loading or after a failure, so an earlier listing with open contact details is
  // not kept on screen. The card's copy steps in just when the fetch succeeded without a listing.
  const shown = detail.state === 'done' ? (detail.value ?? given) : undefined;
  const load = useReloadAtDeadline(shown, reload);
  // The hooks end here, above the first early return. React needs the same hooks in the same order
  // on every render, so a new one must not go below.
  useAppForeground(load);

  if (detail.state === 'loading') return <PageProgress />;
  // Has to come before the general failure branch, which would otherwise catch this case and offer
  // a pointless retry.
  if (detail.state === 'failed' && isGoneListing(detail.error)) {
    // The home page lies below every page, also one opened from its address.
    const backToMarket = () => {
      if (navigation.canGoBack()) navigation.popToTop();
    };
    return <MissingState message={failureText(detail.error)} actionLabel={backToMarketText} onAction={backToMarket} />;
  }
  if (detail.state === 'failed') return <ErrorState message={detailFailedText} onRetry={load} />;
  // The fetch succeeded, but neither the backend nor the card supplied a listing. From here on
  // shown is defined.
  if (shown === undefined) return <ErrorState message={detailFailedText} onRetry={load} />;

  // One moment for all decisions of this render. Separate readings around a deadline could show
  // the contact details together with a button state that belongs to the time after it.
  const now = new Date();
  const visible = shown.hasVisibleContactAt(now);
  const openingEnd = openingEndText(shown, now);
  // isMounted is a function because the dialogs ask after their waiting is over; a plain value
  // would keep the state from when they were opened.
  const opener = { dialogs, messenger, isMounted: () => mounted.current };

  const own = isViewersOwnListing(shown, account);
  const requestButton = requestButtonState(shown, account, sentHere, now);
  const sendRequest = async () => {
    // The answer the sheet was opened on. If a reload replaces it while the sheet is open, the
    // mark no longer matches detail, and the newer answer decides about the button.
    const answer = detail;
    const sent = await showRequestSheet(opener, repository, shown, onRequestsChanged);
    // A cancelled sheet leaves the offer in place, and a page that was left in the meantime gets
    // no state update.
    if (sent && mounted.current) setSentOn(answer);
  };

  return (
    <ScrollView contentContainerStyle={styles.content}>
      <ListingCard listing={shown} opensDetail={false} />
      {account?.role !== 'admin' && !own ? (
        <View style={styles.moderation}>
          <Button
            icon="flag-outline"
            onPress={() => void guard(() => showListingReportDialog(opener, repository, shown))}
          >
            举报内容
          </Button>
          <Button
            icon="block-helper"
            onPress={() => void guard(() => confirmBlockListingPublisher(opener, repository, shown))}
          >
            屏蔽发布者
          </Button>
        </View>
      ) : null}
      <Text variant="titleMedium" style={styles.heading} accessibilityRole="header">
        {visible ? '已开放的对接资料' : '对接资料'}
      </Text>
      {openingEnd !== undefined ? (
        <Text variant="bodyMedium" style={styles.openingEnd}>
          {openingEnd}
        </Text>
      ) : null}
      {visible ? (
        <InfoPanel>
          {contactRows(shown).map((row) => (
            <ContactRow key={row.label} label={row.label} value={row.value} action={row.action} />
          ))}
        </InfoPanel>
      ) : (
        <NoticeBox text={hiddenContactNotice} />
      )}
      {requestButton === 'offer' ? (
        <AppButton mode="contained" icon="handshake" onPress={() => void guard(sendRequest)}>
          申请对接
        </AppButton>
      ) : null}
      {requestButton === 'pending' ? (
        <AppButton mode="contained" icon="clock-outline" disabled>
          {requestPendingText}
        </AppButton>
      ) : null}
    </ScrollView>
  );
}

/**
 * Later keys win over the spread column and over padding, so the bottom gets 32 instead of 16. The
 * negative margin pulls the closing time towards its heading: 14 of gap minus 8 leaves 6.
 */
const styles = StyleSheet.create({
  content: { ...readableColumn, padding: 16, gap: 14, paddingBottom: 32 },
  moderation: { flexDirection: 'row', justifyContent: 'flex-end', gap: 4 },
  heading: { fontWeight: '800', marginTop: 4 },
  openingEnd: { fontWeight: '700', marginTop: -8 },
});
