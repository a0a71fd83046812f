// The IM plugin's local store, per IM user, in IndexedDB: the conversations (with their drafts) and
// every message seen, so that a reload shows the last state before the socket is back. Where
// IndexedDB cannot be opened (a private window that refuses it) the store lives in memory.

import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { WireConversation, WireMessage } from '../../../../contract/im';

/** A message as the plugin keeps it: the service's form, plus the sender's local files and state. */
export interface LocalMessage extends Omit<WireMessage, 'atElem'> {
  /** With `isAtSelf`: whether this device's user is among those mentioned. */
  atElem?: NonNullable<WireMessage['atElem']> & { isAtSelf?: boolean };
  /** 0 until the service has stored it. */
  seq: number;
}

/** Kept with its place in the group: its position once stored, after every stored one while on its way. */
type Kept = LocalMessage & { order: number };

const PENDING_BASE = 1e15;
const orderOf = (m: LocalMessage) => (m.seq > 0 ? m.seq : PENDING_BASE + m.sendTime);
const kept = (m: LocalMessage): Kept => ({ ...m, order: orderOf(m) });
function bare(k: Kept): LocalMessage {
  const { order: _order, ...m } = k;
  return m;
}

interface ImDB extends DBSchema {
  conversations: { key: string; value: WireConversation };
  messages: { key: string; value: Kept; indexes: { byGroupSeq: [string, number]; byGroupOrder: [string, number] } };
}

export interface LocalStore {
  conversations(): Promise<WireConversation[]>;
  putConversations(list: readonly WireConversation[]): Promise<void>;
  removeConversation(conversationID: string): Promise<void>;
  /** Up to `count` of the group's messages before `before` (the newest when undefined), oldest first. */
  messages(groupID: string, count: number, before?: LocalMessage): Promise<LocalMessage[]>;
  message(clientMsgID: string): Promise<LocalMessage | undefined>;
  putMessages(list: readonly LocalMessage[]): Promise<void>;
  removeMessage(clientMsgID: string): Promise<void>;
  /** Drops the group's messages (its conversation was deleted). */
  clearGroup(groupID: string): Promise<void>;
  /** The newest position stored of the group, 0 for none. */
  lastSeq(groupID: string): Promise<number>;
  /** Own messages that were on their way when the store was last open. */
  unsent(): Promise<LocalMessage[]>;
  close(): void;
}

const VERSION = 1;

export async function openLocalStore(userID: string, log: (...args: unknown[]) => void): Promise<LocalStore> {
  if (typeof indexedDB === 'undefined') return memoryStore();
  try {
    const db = await openDB<ImDB>(`zolva-im-${userID}`, VERSION, {
      upgrade(d) {
        d.createObjectStore('conversations', { keyPath: 'conversationID' });
        const m = d.createObjectStore('messages', { keyPath: 'clientMsgID' });
        m.createIndex('byGroupSeq', ['groupID', 'seq']);
        m.createIndex('byGroupOrder', ['groupID', 'order']);
      },
    });
    return idbStore(db);
  } catch (err) {
    log('im local store unavailable, kept in memory:', err);
    return memoryStore();
  }
}

function idbStore(db: IDBPDatabase<ImDB>): LocalStore {
  return {
    conversations: () => db.getAll('conversations'),
    async putConversations(list) {
      const tx = db.transaction('conversations', 'readwrite');
      await Promise.all([...list.map((c) => tx.store.put(c)), tx.done]);
    },
    removeConversation: (id) => db.delete('conversations', id),
    async messages(groupID, count, before) {
      const range = IDBKeyRange.bound([groupID, -Infinity], [groupID, before ? orderOf(before) : Infinity], false, before !== undefined);
      const out: LocalMessage[] = [];
      let cursor = await db.transaction('messages').store.index('byGroupOrder').openCursor(range, 'prev');
      while (cursor && out.length < count) {
        out.push(bare(cursor.value));
        cursor = await cursor.continue();
      }
      return out.reverse();
    },
    message: async (id) => {
      const k = await db.get('messages', id);
      return k && bare(k);
    },
    async putMessages(list) {
      const tx = db.transaction('messages', 'readwrite');
      await Promise.all([...list.map((m) => tx.store.put(kept(m))), tx.done]);
    },
    removeMessage: (id) => db.delete('messages', id),
    async clearGroup(groupID) {
      const tx = db.transaction('messages', 'readwrite');
      let cursor = await tx.store.index('byGroupSeq').openCursor(IDBKeyRange.bound([groupID, -Infinity], [groupID, Infinity]));
      while (cursor) {
        await cursor.delete();
        cursor = await cursor.continue();
      }
      await tx.done;
    },
    async lastSeq(groupID) {
      const cursor = await db.transaction('messages').store.index('byGroupSeq').openCursor(IDBKeyRange.bound([groupID, 1], [groupID, Infinity]), 'prev');
      return cursor?.value.seq ?? 0;
    },
    async unsent() {
      return (await db.getAll('messages')).filter((m) => m.seq === 0 && m.status === 1).map(bare);
    },
    close: () => db.close(),
  };
}

export function memoryStore(): LocalStore {
  const conversations = new Map<string, WireConversation>();
  const messages = new Map<string, LocalMessage>();
  const ofGroup = (g: string) => [...messages.values()].filter((m) => m.groupID === g);
  return {
    conversations: async () => [...conversations.values()],
    async putConversations(list) {
      for (const c of list) conversations.set(c.conversationID, structuredClone(c));
    },
    async removeConversation(id) {
      conversations.delete(id);
    },
    async messages(groupID, count, before) {
      const list = ofGroup(groupID)
        .filter((m) => before === undefined || orderOf(m) < orderOf(before))
        .sort((a, b) => orderOf(a) - orderOf(b));
      return structuredClone(list.slice(Math.max(0, list.length - count)));
    },
    message: async (id) => structuredClone(messages.get(id)),
    async putMessages(list) {
      for (const m of list) messages.set(m.clientMsgID, structuredClone(m));
    },
    async removeMessage(id) {
      messages.delete(id);
    },
    async clearGroup(groupID) {
      for (const m of ofGroup(groupID)) messages.delete(m.clientMsgID);
    },
    lastSeq: async (groupID) => Math.max(0, ...ofGroup(groupID).map((m) => m.seq)),
    unsent: async () => [...messages.values()].filter((m) => m.seq === 0 && m.status === 1),
    close: () => undefined,
  };
}
