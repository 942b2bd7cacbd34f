/*
 * Fetches the connection requests, draws them as cards and lets the user answer the pending ones
 * received. Every refetch goes through `load`, whether it comes from a retry, a new selection, a
 * return to the foreground, a decision or the end of an opening. `load` drops the expiry timer
 * first, and the timer is set again once a new list is there. Decisions under way are kept in a
 * ref and mirrored in state, so repeated presses are ignored while other cards stay usable.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { failureText } from '@corvane/core/failures';

import { type ConnectionRequest } from '../repository';
import { useAppTheme } from '../theme';
import {
  AppButton,
  AppCard,
  EmptyState,
  ErrorState,
  ContactRow,
  InfoPanel,
  InfoRow,
  NoticeBox,
  PageProgress,
  StatusLabel,
  useMessenger,
  useMountedRef,
  usePendingResult,
  useRepository,
} from '../views';
import { useAppForeground } from '../views/appForeground';
import { readableColumn } from '../views/readableColumn';

import {
  awaitsDecision,
  type CardRow,
  listingRows,
  nextAccessDeadline,
  peerRows,
  requestDirectionText,
  requestOpeningEndText,
  requestStatusLabel,
  requestTitle,
} from './requests/requestCard';

export interface RequestsScreenProps {
  /** The shell's unread-count refresh, called after a decision. */
  onRequestsChanged: () => Promise<void>;
  /**
   * How often "申请" has been selected; each new selection fetches the list again, which is how
   * a requester learns of a decision when no notification told the app.
   */
  selections?: number;
}

/** "申请": the connection requests received and sent, with the decisions on received ones. */
export function RequestsScreen({ onRequestsChanged, selections = 0 }: RequestsScreenProps): React.JSX.Element {
  const repository = useRepository();
  const messenger = useMessenger();
  const mounted = useMountedRef();
  // Memoised because it is the input of `usePendingResult`; its identity changes only with the
  // repository.
  const fetchRequests = useCallback(() => repository.requests(), [repository]);
  const { result, reload } = usePendingResult(fetchRequests);

  // The timer and its deadline belong together: both are set by `scheduleExpiry` and cleared by
  // `cancelExpiry`.
  const expiryTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const scheduledDeadline = useRef<Date | undefined>(undefined);
  // The ref answers a second press at once; the state redraws the buttons.
  const decidingRef = useRef(new Set<string>());
  // A copy of the ref's set for rendering. It is replaced, never changed in place.
  const [decidingIds, setDecidingIds] = useState<ReadonlySet<string>>(() => new Set());

  // Forgets the deadline along with the timer. If it stayed, a refetched list with the same
  // deadline would look already scheduled and get no timer.
  const cancelExpiry = useCallback(() => {
    clearTimeout(expiryTimer.current);
    expiryTimer.current = undefined;
    scheduledDeadline.current = undefined;
  }, []);

  // The old timer goes first, since it could otherwise fire during the fetch and start another
  // one.
  const load = useCallback(() => {
    cancelExpiry();
    void reload();
  }, [cancelExpiry, reload]);

  // Called after each render, so it must do nothing when the deadline is unchanged. With an
  // opening that ends in ten seconds, the first call sets a timer of 10,000 ms; a redraw five
  // seconds later finds the same deadline and leaves the timer running.
  const scheduleExpiry = useCallback(
    (requests: readonly ConnectionRequest[]) => {
      const deadline = nextAccessDeadline(requests, new Date());
      // Compares the times, as two `Date` objects for one moment are not equal by reference. Two
      // undefined values match too, so a list without a deadline returns here.
      if (deadline?.getTime() === scheduledDeadline.current?.getTime()) return;
      cancelExpiry();
      scheduledDeadline.current = deadline;
      if (deadline !== undefined) {
        // At the end of an opening the backend has the new status; the card hides the details already.
        expiryTimer.current = setTimeout(load, deadline.getTime() - Date.now());
      }
    },
    [cancelExpiry, load],
  );

  // Undefined means there is no finished answer, which is different from an empty list. While a
  // fetch runs or has failed, nothing is scheduled.
  const requests = result.state === 'done' ? (result.value ?? []) : undefined;
  // Has no dependency list on purpose: it runs after every render, and the comparison in
  // `scheduleExpiry` makes the repeats cheap.
  useEffect(() => {
    if (requests !== undefined) scheduleExpiry(requests);
  });

  // Returns `cancelExpiry` as the cleanup, so the timer does not outlive the screen.
  useEffect(() => cancelExpiry, [cancelExpiry]);

  useAppForeground(() => {
    if (mounted.current) load();
  });

  // The selection that built the screen has fetched already; every later one fetches anew.
  const seenSelections = useRef(selections);
  // Also runs when `load` changes identity, so the comparison with the last seen count is what
  // keeps that from fetching again. With the default of 0 it never fetches.
  useEffect(() => {
    if (selections === seenSelections.current) return;
    seenSelections.current = selections;
    load();
  }, [load, selections]);

  // Changes the ref first and then publishes a new set. React compares state by reference, so
  // passing the changed set itself would not redraw the buttons.
  const setDeciding = (id: string, deciding: boolean) => {
    if (deciding) decidingRef.current.add(id);
    else decidingRef.current.delete(id);
    setDecidingIds(new Set(decidingRef.current));
  };

  // Sends one decision per request at a time. The steps run in order: the decision, the shell's
  // refresh, then the reload. A failure in either of the first two shows its message and skips the
  // reload. Leaving the screen does not stop a decision already sent, so the shell is still
  // refreshed, but the screen's own state is no longer touched.
  const decide = async (request: ConnectionRequest, approve: boolean) => {
    // Reads the ref because a second press can arrive before the state has redrawn the button as
    // disabled.
    if (decidingRef.current.has(request.id)) return;
    setDeciding(request.id, true);
    try {
      await repository.decideRequest(request.id, approve);
      await onRequestsChanged();
      if (mounted.current) load();
    } catch (error) {
      if (mounted.current) messenger.show(failureText(error));
    } finally {
      // The id is released on success and failure alike, or the card would stay blocked. After
      // unmounting only the ref is cleaned.
      if (mounted.current) setDeciding(request.id, false);
      else decidingRef.current.delete(request.id);
    }
  };

  let body: React.ReactNode;
  // A reload passes through this state as well, so the progress replaces the list until the new
  // answer is there.
  if (result.state === 'loading') {
    body = <PageProgress />;
  } else if (result.state === 'failed') {
    body = <ErrorState message="申请加载失败，请检查网络后重试。" onRetry={load} />;
  } else if (requests === undefined || requests.length === 0) {
    body = <EmptyState icon="handshake-outline" title="暂无对接申请" message="从供需详情发送申请后，会显示在这里。" />;
  } else {
    // One moment for all cards of this render, so they agree on which openings have ended.
    const now = new Date();
    body = (
      <FlatList
        data={requests}
        keyExtractor={(request) => request.id}
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={CardGap}
        extraData={decidingIds}
        renderItem={({ item }) => (
          <RequestCard
            request={item}
            now={now}
            deciding={decidingIds.has(item.id)}
            onDecide={(approve) => void decide(item, approve)}
          />
        )}
      />
    );
  }

  return (
    <View style={styles.fill}>
      <Text variant="headlineSmall" style={styles.heading} accessibilityRole="header">
        对接申请
      </Text>
      <View style={styles.fill}>{body}</View>
    </View>
  );
}

function CardGap(): React.JSX.Element {
  return <View style={styles.gap} />;
}

/**
 * Draws one request. Whether the other side's details show depends on `now` and not on the status
 * alone, so they disappear on a redraw after the deadline even before a new list arrives.
 */
function RequestCard({
  request,
  now,
  deciding,
  onDecide,
}: {
  request: ConnectionRequest;
  now: Date;
  deciding: boolean;
  onDecide: (approve: boolean) => void;
}): React.JSX.Element {
  const { colors } = useAppTheme();
  const open = request.hasActiveAccessAt(now);
  // May be undefined for an open request too, when there is too little to show; the notice then
  // appears without the details section.
  const peer = open ? peerRows(request) : undefined;
  const openingEnd = requestOpeningEndText(request, now);
  return (
    <AppCard testID={`request-${request.id}`}>
      <Card.Content style={styles.card}>
        <View style={styles.header}>
          <Text variant="titleMedium" style={styles.title}>
            {requestTitle(request)}
          </Text>
          <StatusLabel text={requestStatusLabel(request.status)} />
        </View>
        <Text variant="labelMedium" style={{ color: colors.onSurfaceVariant }}>
          {requestDirectionText(request)}
        </Text>
        <Text variant="bodyMedium">{request.message}</Text>
        {request.listing !== undefined ? <RowsSection heading="供需详情" rows={listingRows(request.listing)} /> : null}
        {open ? <NoticeBox text="双方信息已开放48小时。到期后会自动隐藏，可再次申请。" /> : null}
        {openingEnd !== undefined ? (
          <Text variant="bodyMedium" style={styles.openingEnd}>
            {openingEnd}
          </Text>
        ) : null}
        {peer !== undefined ? <RowsSection heading="对方资料" rows={peer} /> : null}
        {awaitsDecision(request) ? (
          <View style={styles.buttons}>
            <AppButton mode="outlined" style={styles.equal} disabled={deciding} onPress={() => onDecide(false)}>
              {deciding ? '处理中…' : '拒绝'}
            </AppButton>
            <AppButton mode="contained" style={styles.equal} disabled={deciding} onPress={() => onDecide(true)}>
              {deciding ? '处理中…' : '同意'}
            </AppButton>
          </View>
        ) : null}
      </Card.Content>
    </AppCard>
  );
}

/**
 * Rows with an action become contact rows, the others plain ones. The label serves as the key, so
 * labels must differ within one section.
 */
function RowsSection({ heading, rows }: { heading: string; rows: readonly CardRow[] }): React.JSX.Element {
  return (
    <View style={styles.section}>
      <Text variant="titleSmall" style={styles.small}>
        {heading}
      </Text>
      <InfoPanel>
        {rows.map((row) =>
          row.action !== undefined ? (
            <ContactRow key={row.label} label={row.label} value={row.value} action={row.action} />
          ) : (
            <InfoRow key={row.label} label={row.label} value={row.value} highlight={row.highlight} />
          ),
        )}
      </InfoPanel>
    </View>
  );
}

/**
 * `flexShrink` on the title lets a long one wrap instead of pushing the status label out; `equal`
 * gives both decision buttons the same width whatever their text.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  heading: { ...readableColumn, fontWeight: '800', paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
  list: { ...readableColumn, padding: 16 },
  gap: { height: 12 },
  card: { gap: 10 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  title: { fontWeight: '800', flexShrink: 1 },
  section: { gap: 6 },
  small: { fontWeight: '700' },
  openingEnd: { fontWeight: '700' },
  buttons: { flexDirection: 'row', gap: 12 },
  equal: { flex: 1 },
});
