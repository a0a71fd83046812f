// The group chat's named state, and what the chat's parts (composer, recorder, message menu,
// senders, history, the messages as shown) reach of the screen that composes them.

import type { Services } from '../../../common/services';
import type { ImGroupMember, ImMessage, ImSdk } from '../../../platform/im/types';
import type { Settings } from '../../../../../contract/types';
import type { AtUsers, MenuItem } from '../chatRules';

/** The wait before the message area scrolls to its end after something moved it. */
export const SCROLL_DELAY_MS = 100;

export interface MenuEntry extends MenuItem {
  data: ImMessage;
  index: number;
}

export interface AudioState {
  visible: boolean;
  recording: boolean;
  intervalTime: number;
  time_min: number;
  time_second: number;
  mask: boolean;
  touchStartY: number;
  cancel: boolean;
}

export interface GroupChatState {
  supportTypes: number[];
  groupID: string;
  groupName: string;
  navigationBarTitle: string;
  currentUser: { publicInfo?: { userID?: string; nickname?: string } };
  setting: Settings;
  groupMembers: Record<string, ImGroupMember>;
  messages: ImMessage[];
  allHistoryLoaded: boolean;
  messageOpMenu: boolean;
  messageOpMenuData: MenuEntry[];
  longpressData: { data: ImMessage; index: number } | null;
  menuX: number;
  menuY: number;
  placement: 'bottom-end' | 'bottom-start';
  nowPlayVoiceId: string;
  video: { show: boolean; url: string };
  // the input area
  content: string;
  old_content: string;
  atUsers: AtUsers;
  quote: ImMessage | null;
  emojiShow: boolean;
  moreShow: boolean;
  emojiData: string[][];
  emojiPage: number;
  textinput: boolean;
  /** The mention picker is open. */
  atPicker: boolean;
  audio: AudioState;
  /** Bumped whenever the message area should scroll to its end (the view watches it). */
  scrollTick: number;
  /** The conversation, members and history have been asked since the IM login. */
  loaded: boolean;
  /** The IM connection is down (what is sent meanwhile waits for it). */
  offline: boolean;
}

/** A rectangle on screen in px, as the view measures a bubble. */
export interface Rect {
  left: number;
  top: number;
  width: number;
}

export function initialAudio(): AudioState {
  return { visible: false, recording: false, intervalTime: 0, time_min: 0, time_second: 0, mask: false, touchStartY: 0, cancel: false };
}

/** What a part of the chat reaches of its screen: the state, the services, its timers and listeners (which end with the screen). */
export interface ChatHost {
  readonly state: GroupChatState;
  readonly services: Services;
  /** true between load and unload. */
  readonly alive: boolean;
  /** The signed-in IM user. */
  readonly me: string;
  readonly sdk: ImSdk;
  /** A fresh IM operation ID. */
  op(): string;
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>;
  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval>;
  clearInterval(id: ReturnType<typeof setInterval> | undefined): void;
  own(cleanup: () => void): void;
  scrollToBottom(): void;
}

/** A picked file's path without its "file://" scheme, as the IM SDK takes it. */
export const stripFile = (p: string) => p.replace(/^file:\/\//, '');
