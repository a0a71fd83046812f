// The page frame a screen's content is wrapped in, for components inside it (the record list's
// comment-delete menu belongs to the frame of the screen it is shown on).
import type { InjectionKey } from 'vue';
import type { PageFrame } from './types';

export const PAGE_FRAME_KEY: InjectionKey<PageFrame> = Symbol('page frame');
