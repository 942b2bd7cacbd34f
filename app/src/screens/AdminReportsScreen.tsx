/*
 * Fetches the open reports and shows one card for each, with three ways to answer it: take the
 * listing down, restrict its publisher, or dismiss the report. Restricting and dismissing are sent
 * by the card, while a takedown is sent from inside its dialog so that a failure can be shown next
 * to the typed reason. An answer from any of the three ends in a message and a new fetch, and the
 * list is never edited locally. A refused restriction or dismissal also fetches again; a failed
 * takedown leaves the dialog open instead.
 */
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Dialog, HelperText, Text } from 'react-native-paper';

import { takedownReasonMaxLength, takedownReasonProblem } from '@corvane/core/domain/moderationTerms';
import { failureText } from '@corvane/core/failures';

import { type PageProps } from '../navigation/routes';
import { type AdminReport, type AppRepository, type ReportAnswer } from '../repository';
import { useAppTheme } from '../theme';
import {
  AppButton,
  AppCard,
  type CloseDialog,
  CountedTextArea,
  FetchedList,
  StatusLabel,
  useDialogHost,
  useDialogSubmission,
  useMessenger,
  useMountedRef,
  usePendingResult,
  useRepository,
  useTapGuard,
} from '../views';

import { listingReportCountText, reportAnswerText, reportMetaLine } from './admin/adminTexts';
import { useRefreshHeader } from './admin/useRefreshHeader';
import { ListingCard } from './ListingCard';
import { reportReasonLabel } from './listingDetail/detailTexts';

/** The open reports, newest first, for the administrator to take down, restrict or dismiss. */
export function AdminReportsScreen(): React.JSX.Element {
  const repository = useRepository();
  // Stays the same function for as long as the repository does, so usePendingResult is not handed
  // a new fetch on every render.
  const fetchReports = useCallback(() => repository.adminReports(), [repository]);
  const { result, reload } = usePendingResult(fetchReports);

  useRefreshHeader(reload);

  return (
    <FetchedList
      result={result}
      reload={reload}
      failedMessage="举报加载失败，请重试。"
      empty={{ icon: 'flag-checkered', title: '暂无待处理举报', message: '用户提交的举报会出现在这里。' }}
      pullToRefresh
    >
      {(rows) =>
        rows.map((report) => (
          <ReportCard key={report.id} report={report} repository={repository} onAnswered={() => void reload()} />
        ))
      }
    </FetchedList>
  );
}

/** The stack page. */
export function AdminReportsPage(_props: PageProps<'AdminReports'>): React.JSX.Element {
  return <AdminReportsScreen />;
}

/**
 * Holds the three actions of one report. They share the guard, and after a dialog or a request
 * they look at the mounted flag before going on, because the card can disappear while either is
 * open.
 */
function ReportCard({
  report,
  repository,
  onAnswered,
}: {
  report: AdminReport;
  repository: AppRepository;
  /**
   * Called after a refusal as well as after an answer; it means that the list may be out of date,
   * not that the action succeeded.
   */
  onAnswered: () => void;
}): React.JSX.Element {
  const { colors } = useAppTheme();
  const mounted = useMountedRef();
  const dialogs = useDialogHost();
  const messenger = useMessenger();
  // One guard for the three buttons: a second tap neither answers twice nor stacks dialogs.
  const guard = useTapGuard();

  // Common end of all successful actions. The text follows the answer and not the button pressed:
  // a dismissal can come back as 'listingGone' and then has a message of its own.
  const finish = (answer: ReportAnswer) => {
    if (!mounted.current) return;
    messenger.show(reportAnswerText(answer));
    onAnswered();
  };

  // Takes the request as a function so that starting it also falls inside the try. Only the send
  // is covered there: an error thrown by finish would not be reported as a failed request.
  const answerWith = async (send: () => Promise<ReportAnswer>) => {
    let answer: ReportAnswer;
    try {
      answer = await send();
    } catch (error) {
      // Another administrator may have answered it meanwhile: the page shows what is left.
      if (mounted.current) {
        messenger.show(failureText(error));
        onAnswered();
      }
      return;
    }
    finish(answer);
  };

  // The dialog resolves with the repository's answer once the takedown went through, and with
  // undefined when it was left without one. In that case nothing is shown and nothing is fetched.
  const takeDown = async () => {
    const answer = await dialogs.open<ReportAnswer>((close) => (
      <TakedownDialog report={report} repository={repository} close={close} />
    ));
    if (answer !== undefined) finish(answer);
  };

  // Only true goes on. "取消" gives false and a tap outside gives undefined, and both end here
  // without a request.
  const restrict = async () => {
    const confirmed = await dialogs.open<boolean>((close) => <RestrictPublisherDialog close={close} />);
    if (confirmed !== true || !mounted.current) return;
    await answerWith(() => repository.restrictReportedPublisher(report.id));
  };

  // Once the publisher is restricted, the card shows a label for it and disables the restriction
  // button, while takedown and dismissal stay available. Empty details leave no blank line, as
  // their text is not rendered at all.
  return (
    <AppCard testID={`admin-report-${report.id}`}>
      <Card.Content style={styles.card}>
        <View style={styles.titleRow}>
          <Text variant="titleMedium" style={styles.reason}>
            {reportReasonLabel(report.reason)}
          </Text>
          {report.publisherRestricted ? <StatusLabel text="发布者已限制" /> : null}
        </View>
        {report.details !== '' ? <Text variant="bodyMedium">{report.details}</Text> : null}
        <Text variant="bodySmall">{reportMetaLine(report)}</Text>
        <Text variant="bodySmall" style={{ color: colors.primary }}>
          {listingReportCountText(report.listingReports)}
        </Text>
        <ListingCard listing={report.listing} opensDetail={false} />
        <View style={styles.buttons}>
          <AppButton
            mode="contained"
            buttonColor={colors.error}
            textColor={colors.onError}
            onPress={() => void guard(takeDown)}
          >
            下架该信息
          </AppButton>
          <AppButton mode="outlined" disabled={report.publisherRestricted} onPress={() => void guard(restrict)}>
            限制发布者
          </AppButton>
          <Button mode="text" onPress={() => void guard(() => answerWith(() => repository.dismissReport(report.id)))}>
            忽略
          </Button>
        </View>
      </Card.Content>
    </AppCard>
  );
}

/** Asks for the reason the publisher will read, then takes the listing down. */
function TakedownDialog({
  report,
  repository,
  close,
}: {
  report: AdminReport;
  repository: AppRepository;
  /**
   * Receives the answer of a finished takedown, or undefined when the administrator leaves the
   * dialog.
   */
  close: CloseDialog<ReportAnswer>;
}): React.JSX.Element {
  const { colors } = useAppTheme();
  // The initialiser runs on the first render only, so a later render with a changed report does
  // not overwrite what has been typed.
  const [reason, setReason] = useState(() => reportReasonLabel(report.reason));
  const { busy, error, submit: submitOnce } = useDialogSubmission();
  // Carries the answer from send to onSent, which close needs. A ref can be read as soon as it is
  // written, whereas a state value would still be the old one in the closure created by this
  // render.
  const answer = useRef<ReportAnswer>('takenDown');

  const submit = () =>
    submitOnce({
      // Returns the problem to show, if there is one; a blank reason ends here and no request is
      // made.
      check: () => takedownReasonProblem(reason),
      send: async () => {
        // The reason goes out exactly as it stands in the field, without trimming here.
        answer.current = await repository.takeDownReportedListing(report.id, reason);
      },
      failureMessage: (failure) => `下架失败：${failureText(failure)}`,
      onSent: () => close(answer.current),
    });

  // A tap outside never closes this dialog, so a typed reason is not lost by accident. The back
  // button works until the request starts; from then on it and "取消" are both blocked, so the
  // dialog stays to receive the answer or show the failure.
  return (
    <Dialog visible dismissable={false} dismissableBackButton={!busy} onDismiss={() => close(undefined)}>
      <Dialog.Title>下架该信息？</Dialog.Title>
      <Dialog.Content style={styles.dialog}>
        <Text variant="bodyMedium">信息将离开市场，发布者会在“我的发布”看到下架原因，并可删除这条信息。</Text>
        <CountedTextArea
          label="下架原因"
          value={reason}
          onChangeText={setReason}
          maxLength={takedownReasonMaxLength}
          disabled={busy}
          error={error !== undefined}
        />
        {error !== undefined ? (
          <HelperText type="error" visible style={styles.error}>
            {error}
          </HelperText>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button disabled={busy} onPress={() => close(undefined)}>
          取消
        </Button>
        <AppButton
          mode="contained"
          buttonColor={colors.error}
          textColor={colors.onError}
          disabled={busy}
          onPress={submit}
        >
          {busy ? '正在下架…' : '确认下架'}
        </AppButton>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * Only asks: it closes with a boolean and the card sends the request afterwards. A failure
 * therefore appears as a message on the page, not in here.
 */
function RestrictPublisherDialog({ close }: { close: CloseDialog<boolean> }): React.JSX.Element {
  const { colors } = useAppTheme();
  return (
    <Dialog visible onDismiss={() => close(undefined)}>
      <Dialog.Title>限制该发布者？</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">
          发布者将无法登录使用，其全部信息离开市场，正在开放的资料立即结束。可在用户列表中解除限制。
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>取消</Button>
        <AppButton mode="contained" buttonColor={colors.error} textColor={colors.onError} onPress={() => close(true)}>
          确认限制
        </AppButton>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * flexShrink on the reason lets a long label give way to the status beside it, and flexWrap moves
 * buttons to a second row on narrow screens.
 */
const styles = StyleSheet.create({
  card: { gap: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  reason: { fontWeight: '800', flexShrink: 1 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, justifyContent: 'flex-end' },
  dialog: { gap: 12 },
  error: { paddingHorizontal: 0 },
});
