/*
 * Checks that microphoneMessage picks its text by the error's name alone, with TypeError standing
 * for names that reach the default branch.
 */
import { describe, expect, it } from 'vitest';
import { microphoneMessage } from './recorderEngine';

describe('why the microphone did not open, as the user reads it', () => {
  it.each([
    ['NotAllowedError', '录音权限被拒绝，请允许使用麦克风'],
    ['NotFoundError', '未找到麦克风，无法录音'],
    ['NotReadableError', '麦克风被占用或无法使用'],
    ['TypeError', '无法打开麦克风'],
  ])('%s: %s', (name, text) => {
    expect(microphoneMessage(Object.assign(new Error('x'), { name }))).toBe(text);
  });
});
