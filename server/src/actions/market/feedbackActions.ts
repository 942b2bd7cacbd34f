/** Feedback to the administrator: members send it, the author lists and resolves it. */
import { randomUUID } from 'node:crypto';

import { z } from 'zod';

import { feedbackLimit, tooLongProblem } from '@corvane/core/domain/textLimits';

import { inMemberTransaction } from '../accountStanding';
import { defineAdminAction } from '../adminAccess';
import { ActionError } from '../../errors/actionError';
import { defineAction } from '../types';

import { insertFeedback, listFeedback, resolveFeedback } from './feedbackStore';
import { marketMessages } from './marketMessages';
import { refuseProblem } from './refuseProblem';

/**
 * Exported so that other modules can use the same wording for feedback that does not exist.
 */
export const unknownFeedbackMessage = '反馈不存在';

/**
 * The schema only bounds the raw text, at 10000 characters; the user-facing limit is checked in
 * `run`, where it has its own message.
 */
export const feedbackSubmit = defineAction({
  name: 'feedback.submit',
  fn: 'api2',
  access: 'member',
  payload: z.object({ content: z.string().max(10000) }),
  async run(context, payload) {
    // Trimming comes first, so spaces alone count as empty and surrounding spaces do not use up
    // the limit.
    const content = payload.content.trim();
    if (content === '') throw new ActionError('INVALID_ARGUMENT', marketMessages.feedbackEmpty);
    refuseProblem(tooLongProblem(content, feedbackLimit));
    const feedbackId = randomUUID();
    // The sender's details come from the account that the transaction hands over, never from the
    // payload. The checks above need no database, so they run before the transaction opens.
    await inMemberTransaction(context, async (trx, sender) => {
      // Name and phone are copied as they are now, so the administrator still knows the sender
      // after the account changes.
      await insertFeedback(trx, {
        id: feedbackId,
        senderUid: sender.uid,
        senderName: sender.name,
        senderPhone: sender.phone,
        content,
        status: 'pending',
        createdAt: context.now.toISOString(),
      });
    });
    return { id: feedbackId };
  },
});

export const adminFeedbackList = defineAdminAction({
  name: 'admin.feedback.list',
  payload: z.object({}),
  async run(context) {
    return { rows: await listFeedback(context.store.db) };
  },
});

/**
 * The id is trimmed before its length is checked, so an id of spaces alone fails the schema.
 */
export const adminFeedbackResolve = defineAdminAction({
  name: 'admin.feedback.resolve',
  payload: z.object({ id: z.string().trim().min(1).max(128) }),
  async run(context, { id }) {
    // The update itself tells whether the row exists, which saves a separate lookup. Feedback that
    // is already resolved answers true again.
    if (!(await resolveFeedback(context.store.db, id))) throw new ActionError('NOT_FOUND', unknownFeedbackMessage);
    return true;
  },
});

export const feedbackActions = [feedbackSubmit, adminFeedbackList, adminFeedbackResolve];
