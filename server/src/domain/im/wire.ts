// Messages and groups as stored, and as the plugin receives them: the mapping between the two.

import { imUserId, type WireGroup, type WireMessage } from '../../../../contract/im';
import type { ImGroupRow, ImMessageRow } from '../../db/repositories/im';
import { mediaUrl } from '../users';

/**
 * `mediaOf` fills at most one of these, chosen by content type, and `sendMessage` merges it into
 * the body. Addresses have passed `storeFile`, so they carry no host.
 */
export interface StoredMedia {
  pictureElem?: { sourcePicture: { url: string; width: number; height: number } };
  soundElem?: { sourceUrl: string; duration: number; uuid: string };
  /**
   * `snapshotUrl` is "" when the video was sent without a cover.
   */
  videoElem?: { videoUrl: string; videoType: string; duration: number; snapshotUrl: string };
}

/** The elements of a message, as kept in `body`; addresses of our store as "/files/…". */
export interface StoredBody extends StoredMedia {
  /**
   * Name and picture are copied in when the message is written, so a later change of profile
   * leaves old messages as they were.
   */
  senderNickname: string;
  senderFaceUrl: string;
  /**
   * Set for texts and notices; mentions and quotes keep their text in their own element and leave
   * this "".
   */
  content: string;
  /**
   * The sender's own time if one was sent, otherwise the service clock; `send_ms` is taken from
   * the service clock in both cases.
   */
  createTime: number;
  atElem?: { text: string; atUserList: string[]; atUsersInfo: { atUserID: string; groupNickname: string }[] };
  /**
   * A copy made when quoting, not a reference. `sendMessage` drops the quoted message's own
   * `quoteElem` first, so quotes of quotes do not pile up in the body.
   */
  quoteElem?: { text: string; quoteMessage: StoredMessage };
  notificationElem?: { detail: string };
}

/** A message with its body read: what the wire form is made from. */
export interface StoredMessage {
  id: number;
  group_id: string;
  seq: number;
  client_msg_id: string;
  send_id: number;
  content_type: number;
  send_ms: number;
  body: StoredBody;
}

/**
 * The body is parsed but not checked against `StoredBody`: text that is not JSON throws, and a
 * field missing from an older row is simply undefined.
 */
export function readMessage(row: ImMessageRow): StoredMessage {
  return {
    id: row.id,
    group_id: row.group_id,
    seq: row.seq,
    client_msg_id: row.client_msg_id,
    send_id: row.send_id,
    content_type: row.content_type,
    send_ms: Number(row.send_ms),
    body: JSON.parse(row.body) as StoredBody,
  };
}

/** The message as the plugin receives it, with absolute addresses under `base`. */
export function wireMessage(m: StoredMessage, base: string): WireMessage {
  const b = m.body;
  // `serverMsgID` is built from group and position, such as "g1:7" for position 7 of group "g1",
  // so it stays the same at each reading.
  const out: WireMessage = {
    clientMsgID: m.client_msg_id,
    serverMsgID: `${m.group_id}:${m.seq}`,
    contentType: m.content_type,
    sendID: imUserId(m.send_id),
    senderNickname: b.senderNickname,
    senderFaceUrl: mediaUrl(base, b.senderFaceUrl),
    sendTime: m.send_ms,
    createTime: b.createTime,
    status: 2,
    groupID: m.group_id,
    sessionType: 3,
    seq: m.seq,
    content: b.content,
  };
  if (b.atElem) out.atElem = b.atElem;
  if (b.notificationElem) out.notificationElem = b.notificationElem;
  // Addresses become absolute only here, so stored messages stay valid when `base` changes.
  if (b.pictureElem) out.pictureElem = { sourcePath: '', sourcePicture: { ...b.pictureElem.sourcePicture, url: mediaUrl(base, b.pictureElem.sourcePicture.url) } };
  if (b.soundElem) out.soundElem = { uuid: b.soundElem.uuid, soundPath: '', sourceUrl: mediaUrl(base, b.soundElem.sourceUrl), duration: b.soundElem.duration };
  if (b.videoElem) {
    const v = b.videoElem;
    out.videoElem = { videoPath: '', videoUrl: mediaUrl(base, v.videoUrl), videoType: v.videoType, duration: v.duration, snapshotPath: '', snapshotUrl: mediaUrl(base, v.snapshotUrl) };
  }
  if (b.quoteElem) {
    // The quoted message takes the same path, which makes its media addresses absolute too; the
    // recursion ends because a stored quote holds no further quote.
    const { quoteElem: _nested, ...quoted } = wireMessage(b.quoteElem.quoteMessage, base);
    out.quoteElem = { text: b.quoteElem.text, quoteMessage: quoted };
  }
  return out;
}

/**
 * The member count comes from the caller. `ex` is a JSON string, for example {"challenge_id":12},
 * not an object.
 */
export function wireGroup(g: ImGroupRow, memberCount: number, base: string): WireGroup {
  return {
    groupID: g.group_id,
    groupName: g.name,
    notification: g.notification,
    introduction: g.introduction,
    faceURL: mediaUrl(base, g.face_url),
    ex: JSON.stringify({ challenge_id: g.challenge_id }),
    ownerUserID: imUserId(g.creator_id),
    memberCount,
    createTime: Number(g.create_ms),
  };
}
