// Toasts, the loading overlay, modal and input dialogs, and the bottom sheet; a test answers
// the dialogs and the sheet ahead.

import type { ActionSheet, Dialogs, InputDialogOptions, LoadingOverlay, ModalOptions, Toast } from '../types';
import type { MemoryContext } from './context';

/**
 * Records what the app shows the user and answers in the user's place. Toast and loading keep what
 * is on screen now beside a history, while dialogs and the action sheet take answers from queues
 * that a test fills before the app asks. Answers are used once, oldest first, and an empty queue
 * falls back to a fixed default, so these promises never wait for the test.
 */
export interface MemoryToast extends Toast {
  /** Every text shown, in order. */
  texts: string[];
  /** The toast on screen now: the latest one until its duration (2000 ms unless given) ends. */
  current: string | null;
}

export interface MemoryLoading extends LoadingOverlay {
  visible: boolean;
  title: string;
  history: { op: 'show' | 'hide'; title?: string }[];
}

export interface MemoryDialogs extends Dialogs {
  modals: ModalOptions[];
  inputs: InputDialogOptions[];
  answerModal(ok: boolean): void;
  answerInput(text: string | null): void;
}

export interface MemoryActionSheet extends ActionSheet {
  opened: { items: string[]; opts?: { closeOnOutside?: boolean } }[];
  answer(index: number): void;
}

export function createMemoryToast({ rec }: MemoryContext): MemoryToast {
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  const toast: MemoryToast = {
    texts: [],
    current: null,
    show(text, duration) {
      rec('toast', 'show', [text, duration]);
      toast.texts.push(text);
      // Without this, the older toast's timer would blank the newer one. With A shown at 0 ms and
      // B at 1500 ms, both for 2000 ms, B stays until 3500 ms instead of vanishing at 2000.
      if (toastTimer !== undefined) clearTimeout(toastTimer);
      toastTimer = undefined;
      toast.current = text || null;
      // An empty text takes the current toast down at once and needs no timer, though it is still
      // added to texts.
      if (!text) return;
      toastTimer = setTimeout(() => {
        toastTimer = undefined;
        toast.current = null;
      }, duration && duration > 0 ? duration : 2000);
    },
  };
  return toast;
}

export function createMemoryLoading({ rec }: MemoryContext): MemoryLoading {
  const loading: MemoryLoading = {
    visible: false,
    title: '',
    history: [],
    show(title) {
      rec('loading', 'show', [title]);
      loading.visible = true;
      loading.title = title;
      loading.history.push({ op: 'show', title });
    },
    hide() {
      rec('loading', 'hide', []);
      // Visibility is a flag, not a count, so one hide() ends any number of show() calls. The
      // title keeps its last value.
      loading.visible = false;
      loading.history.push({ op: 'hide' });
    },
  };
  return loading;
}

export function createMemoryDialogs({ rec }: MemoryContext): MemoryDialogs {
  const modalAnswers: boolean[] = [];
  const inputAnswers: (string | null)[] = [];
  const dialogs: MemoryDialogs = {
    modals: [],
    inputs: [],
    answerModal: (ok) => void modalAnswers.push(ok),
    answerInput: (text) => void inputAnswers.push(text),
    modal(opts) {
      rec('dialogs', 'modal', [opts]);
      dialogs.modals.push(opts);
      // The queue's length is tested, not the answer, because false is a valid answer. With
      // nothing queued the modal counts as confirmed.
      return Promise.resolve(modalAnswers.length ? modalAnswers.shift()! : true);
    },
    input(opts) {
      rec('dialogs', 'input', [opts]);
      dialogs.inputs.push(opts);
      // A queued null and an empty queue give the same result, so input is cancelled unless a test
      // supplies text.
      return Promise.resolve(inputAnswers.length ? inputAnswers.shift()! : null);
    },
  };
  return dialogs;
}

export function createMemoryActionSheet({ rec }: MemoryContext): MemoryActionSheet {
  const sheetAnswers: number[] = [];
  const actionSheet: MemoryActionSheet = {
    opened: [],
    answer: (i) => void sheetAnswers.push(i),
    open(items, opts) {
      rec('actionSheet', 'open', [items, opts]);
      actionSheet.opened.push({ items, opts });
      // With nothing queued the sheet answers -1 rather than an item's index.
      return Promise.resolve(sheetAnswers.length ? sheetAnswers.shift()! : -1);
    },
  };
  return actionSheet;
}
