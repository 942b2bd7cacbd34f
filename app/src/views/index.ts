export { AppButton, type AppButtonProps } from './AppButton';
export { AppCard, type AppCardProps, cardSurfaceColor, useFieldLook } from './themedSurfaces';
export { AppTooltip, type AppTooltipProps, PageShownContext } from './AppTooltip';
export { AppField, type AppFieldHandle, type AppFieldProps, characterCount, limitText } from './AppField';
export { BrandHeader, brandName, type BrandHeaderProps } from './BrandHeader';
export { type BusyFlag, useBusyFlag } from './busyFlag';
export { type CloseDialog, type DialogHost, DialogHostProvider, type DialogOpener, useDialogHost } from './DialogHost';
export { type ContactAction, ContactRow, type ContactRowProps, copiedText, telUrl } from './ContactRows';
export { CountedTextArea, type CountedTextAreaProps } from './CountedTextArea';
export { type DialogSubmission, type SubmissionSteps, useDialogSubmission } from './dialogSubmission';
export {
  EmptyState,
  type EmptyStateProps,
  ErrorState,
  type ErrorStateProps,
  MissingState,
  type MissingStateProps,
} from './EmptyState';
export { FetchedList, type FetchedListProps } from './FetchedList';
export { AppForm, type FieldValidator, type FormController, useForm } from './form';
export { InfoPanel, type InfoPanelProps, InfoRow, type InfoRowProps, infoRowValueText } from './InfoPanel';
export { type Messenger, messageDurationMs, MessengerProvider, useMessenger, useSnackBarClearance } from './Messenger';
export { MetricTile, type MetricTileProps } from './MetricTile';
export { NoticeBox, type NoticeBoxProps } from './NoticeBox';
export { NoticePage, type NoticePageProps } from './NoticePage';
export { RepositoryProvider, useRepository } from './RepositoryContext';
export { StatusLabel, type StatusLabelProps } from './StatusLabel';
export { ProgressIndicator } from './ProgressIndicator';
export { type GuardedRun, pushUntilBack, useTapGuard } from './tapGuard';
export {
  type LatestFetch,
  type PendingFetch,
  type PendingResult,
  type SettledResult,
  useLatestFetch,
  useMountedRef,
  usePendingResult,
} from './latestFetch';
export { PageProgress } from './PageProgress';
export { pageTitleProps } from './pageTitle';
export { type Submit, type SubmitSteps, useSubmit } from './useSubmit';
export { phraseWrap } from './phraseWrap';
