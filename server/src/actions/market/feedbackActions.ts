/** Feedback to the administrator. */
import { randomUUID } from 'node:crypto';

import { z } from 'zod';

import { codePointCount } from '@corvane/core/domain/codePoints';

import { inMemberTransaction } from '../accountStanding';
import { ActionError, defineAction } from '../types';

import { marketMessages } from './marketMessages';

const maxFeedback = 500;

export const feedbackSubmit = defineAction({
  name: 'feedback.submit',
  fn: 'api2',
  access: 'member',
  payload: z.object({ content: z.string().max(10000) }),
  async run(context, payload) {
    const content = payload.content.trim();
    if (content === '') throw new ActionError('INVALID_ARGUMENT', marketMessages.feedbackEmpty);
    if (codePointCount(content) > maxFeedback) throw new ActionError('INVALID_ARGUMENT', marketMessages.feedbackTooLong);
    const feedbackId = randomUUID();
    await inMemberTransaction(context, async (trx, sender) => {
      // Name and phone are copied as they are now, so the administrator still knows the sender
      // after the account changes.
      await trx
        .insertInto('feedback')
        .values({
          id: feedbackId,
          senderUid: sender.uid,
          senderName: sender.name,
          senderPhone: sender.phone,
          content,
          status: 'pending',
          createdAt: context.now.toISOString(),
        })
        .execute();
    });
    return { id: feedbackId };
  },
});

export const feedbackActions = [feedbackSubmit];
