// The push stand-in: what a push service is handed for members who are not connected when a
// message arrives. With the dev switch on it is an outbox in the database that journeys and people
// read at /dev/im_push; without it there is no push service and nothing is handed over.

import type { OfflinePushInfo } from '../../../contract/im';
import type { DB } from '../db/connection';
import { imRepository } from '../db/repositories/im';

export interface OfflinePush {
  userId: number;
  groupId: string;
  clientMsgId: string;
  info: OfflinePushInfo;
}

export interface PushStandIn {
  handOver(pushes: OfflinePush[], nowMs: number): Promise<void>;
}

/** What a message carries when its sender gave no push info. */
export function defaultPushInfo(groupId: string): OfflinePushInfo {
  return { title: '你有一条新消息', desc: '', ex: `{'group_id':${groupId}}`, iOSPushSound: '+1', iOSBadgeCount: true };
}

export function devPushOutbox(db: DB): PushStandIn {
  return {
    async handOver(pushes, nowMs) {
      await imRepository(db).pushToOutbox(
        pushes.map((p) => ({ user_id: p.userId, group_id: p.groupId, client_msg_id: p.clientMsgId, title: p.info.title, descr: p.info.desc, ex: p.info.ex, created_ms: nowMs })),
      );
    },
  };
}
