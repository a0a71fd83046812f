// The community feed and a record's detail: the feed's tabs, the hot and the newest records, a
// record's comments page by page, and reporting a record.

import { Type, type Static } from '@sinclair/typebox';
import { CommentPage, RecordPage } from './clock';
import { Empty, Form, Int, PageNumber } from './schema';

/** Records of one feed page. */
export const FEED_PAGE_SIZE = 10;
/** The feed is paged this far and no further: a page beyond it is empty. */
export const FEED_MAX_PAGES = 100;
/** Comments of one page of a record's comments. */
export const COMMENTS_PAGE_SIZE = 10;

/** One tab of the feed: its label (also the key the screen keeps its pages under), the path of its list below the API base, further query entries. */
export const RecordTab = Type.Object({
  name: Type.String(),
  url: Type.String(),
  param: Type.Record(Type.String(), Type.Union([Type.String(), Type.Number()])),
});
export type RecordTab = Static<typeof RecordTab>;

export const RecordNavAnswer = Type.Array(RecordTab);
export type RecordNavAnswer = Static<typeof RecordNavAnswer>;

const page = PageNumber;
const recordId = () => Int({ label: '记录', minimum: 1, messages: { required: '请选择记录' } });
/** The last record the reader has of the list: the page starts right behind it. */
export const lastRecordId = () => Type.Optional(Int({ label: '上一条记录', minimum: 0 }));

export const communityOperations = {
  recordNav: { input: Form({}), answer: RecordNavAnswer },
  hotRecords: { input: Form({ page: page(), last_id: lastRecordId() }), answer: RecordPage },
  newRecords: { input: Form({ page: page(), last_id: lastRecordId() }), answer: RecordPage },
  recordComments: { input: Form({ record_id: recordId(), page: page() }), answer: CommentPage },
  report: { input: Form({ record_id: recordId() }), answer: Empty },
} as const;
