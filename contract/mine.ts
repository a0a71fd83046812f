// The user's own corner: the Zolva ledger page by page, and the feedback form's message.

import { Type, type Static } from '@sinclair/typebox';
import { FEEDBACK_CONTACT_MAX, FEEDBACK_EMPTY_MSG, FEEDBACK_MAX } from './rules';
import { Empty, Form, PageNumber, Paged, Text } from './schema';

/** Ledger rows per page. */
export const LEDGER_PAGE_SIZE = 20;
// the form's limits are plain constants, which the app's code reads without the schemas
export { FEEDBACK_CONTACT_MAX, FEEDBACK_EMPTY_MSG, FEEDBACK_MAX } from './rules';

/** One Zolva movement as the ledger lists it. */
export const ButtonRecord = Type.Object({
  id: Type.Integer(),
  /** The signed amount: positive credits, negative costs and stakes. */
  num: Type.Integer(),
  /** What the movement was for. */
  mark: Type.String(),
  create_time: Type.String(),
});
export type ButtonRecord = Static<typeof ButtonRecord>;

/** A page of the ledger, newest first, with the balance now. */
export const ButtonRecordPage = Type.Object({ ...Paged(ButtonRecord).properties, button: Type.Integer() });
export type ButtonRecordPage = Static<typeof ButtonRecordPage>;

export const mineOperations = {
  buttonRecords: {
    input: Form({ page: PageNumber() }),
    answer: ButtonRecordPage,
  },
  feedback: {
    input: Form({
      content: Text({ label: '反馈内容', maxLength: FEEDBACK_MAX, multiline: true, messages: { required: FEEDBACK_EMPTY_MSG } }),
      contact: Type.Optional(Text({ label: '联系方式', maxLength: FEEDBACK_CONTACT_MAX })),
    }),
    answer: Empty,
  },
} as const;
