import { type Action } from '../types';

import { adminActions } from './adminActions';
import { reportActions } from './reportActions';

/** The back office: users, and the answers to reports; the author alone may call these. */
export const administrationActions: readonly Action[] = [...adminActions, ...reportActions];
