/**
 * The administrator's answers to reports, and what a publisher is shown of them: the takedown
 * reason's limits and texts, the statuses a report closes with, and the own listing's marker.
 */
import { type ReportAnswer } from '../repository';

import { takedownReasonLimit, tooLongProblem } from './textLimits';

/** Characters (code points) a takedown reason may have, after trimming. */
export const takedownReasonMaxLength = takedownReasonLimit.maxLength;

export const moderationMessages = Object.freeze({
  takedownReasonRequired: '请填写下架原因，发布者会看到它',
  takedownReasonTooLong: takedownReasonLimit.tooLongMessage,
  reportNotFound: '举报不存在',
  reportClosed: '该举报已处理，请刷新列表',
  listingGoneReportClosed: '该信息已被删除，举报已一并关闭',
  takenDown: '已下架该信息，发布者会在“我的发布”看到原因',
  publisherRestricted: '已限制该发布者',
  dismissed: '已忽略该举报',
  unblocked: '已解除屏蔽',
} as const);

/** The first problem of a takedown reason, or undefined when it can be sent. */
export function takedownReasonProblem(reason: string): string | undefined {
  const trimmed = reason.trim();
  if (trimmed.length === 0) return moderationMessages.takedownReasonRequired;
  return tooLongProblem(trimmed, takedownReasonLimit);
}

/** How a report was closed, or that it is still open. */
export type ReportStatus = 'open' | ReportAnswer;

/** The marker of a taken-down listing in the publisher's own list. */
export const takenDownMarker = '已被管理员下架';
