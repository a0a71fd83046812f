// The feedback form: open until a test sends or closes it.

import type { FeedbackForm, FeedbackMessage } from '../types';
import type { MemoryContext } from './context';

export interface MemoryFeedbackForm extends FeedbackForm {
  /** How many times the form was opened. */
  opened: number;
  readonly isOpen: boolean;
  /** Sends the open form's message (as the service took it), or closes it with null. */
  finish(message: FeedbackMessage | null): void;
}

export function createMemoryFeedbackForm({ rec }: MemoryContext): MemoryFeedbackForm {
  let pendingFeedback: ((m: FeedbackMessage | null) => void) | null = null;
  let feedbackOpen: Promise<FeedbackMessage | null> | null = null;
  const feedbackForm: MemoryFeedbackForm = {
    opened: 0,
    get isOpen() {
      return pendingFeedback !== null;
    },
    open() {
      rec('feedbackForm', 'open', []);
      if (feedbackOpen) return feedbackOpen;
      feedbackForm.opened++;
      feedbackOpen = new Promise((resolve) => {
        pendingFeedback = resolve;
      });
      return feedbackOpen;
    },
    finish(message) {
      const resolve = pendingFeedback;
      pendingFeedback = null;
      feedbackOpen = null;
      resolve?.(message ? { ...message } : null);
    },
  };
  return feedbackForm;
}
