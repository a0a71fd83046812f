// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeForm } from '../../../../contract/form';
import { createFeedbackForm } from './feedbackForm';
import { FEEDBACK_MAX } from '../../../../contract/rules';

type Sent = { url: string; headers: Record<string, string>; body: Record<string, unknown> };

function service(answers: { status: number; body: unknown }[]) {
  const sent: Sent[] = [];
  const fetchImpl = vi.fn(async (url: string, init: RequestInit) => {
    sent.push({ url, headers: init.headers as Record<string, string>, body: decodeForm(String(init.body)) });
    const a = answers.shift() ?? { status: 200, body: { code: 200, msg: '感谢您的反馈', data: {} } };
    return new Response(JSON.stringify(a.body), { status: a.status, headers: { 'content-type': 'application/json' } });
  });
  return { sent, fetchImpl };
}

const q = <T extends Element>(sel: string) => document.querySelector<T>(sel);
function type(sel: string, text: string): void {
  const f = q<HTMLTextAreaElement | HTMLInputElement>(sel)!;
  f.value = text;
  f.dispatchEvent(new Event('input'));
}
const submit = () => q<HTMLFormElement>('form[aria-label="问题反馈"]')!.requestSubmit();

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the feedback form', () => {
  it('sends the trimmed text and contact with the login and closes with a thank-you', async () => {
    const { sent, fetchImpl } = service([]);
    const toasts: string[] = [];
    const form = createFeedbackForm('http://api.test', () => 'tok-7', (t) => toasts.push(t), fetchImpl);
    const result = form.open();
    type('textarea[name="content"]', '  提醒不响了  ');
    type('input[name="contact"]', ' 13800000001 ');
    submit();
    await expect(result).resolves.toEqual({ content: '提醒不响了', contact: '13800000001' });
    expect(sent).toEqual([{ url: 'http://api.test/user/feedback', headers: expect.objectContaining({ token: 'tok-7' }), body: { content: '提醒不响了', contact: '13800000001' } }]);
    expect(toasts).toEqual(['感谢您的反馈']);
    expect(q('form')).toBeNull();
  });

  it('counts and cuts the text in characters as the service does: 500 emoji, not 250', async () => {
    const { sent, fetchImpl } = service([{ status: 200, body: { code: 200, msg: '', data: null } }]);
    const result = createFeedbackForm('http://api.test', () => '', () => {}, fetchImpl).open();
    type('textarea[name="content"]', '😀'.repeat(FEEDBACK_MAX + 2));
    expect(q<HTMLTextAreaElement>('textarea')?.value).toBe('😀'.repeat(FEEDBACK_MAX));
    expect(q('.zolva-fb-count')?.textContent).toBe(`${FEEDBACK_MAX}/${FEEDBACK_MAX}`);
    submit();
    await expect(result).resolves.toEqual({ content: '😀'.repeat(FEEDBACK_MAX), contact: '' });
    expect(sent).toHaveLength(1);
  });

  it('keeps an empty text on the form with its message and sends nothing', () => {
    const { fetchImpl } = service([]);
    void createFeedbackForm('http://api.test', () => '', () => {}, fetchImpl).open();
    type('textarea[name="content"]', '   ');
    submit();
    expect(fetchImpl).not.toHaveBeenCalled();
    expect(q('[role="alert"]')?.textContent).toBe('请填写反馈内容');
  });

  it.each([
    ['a refusal', { status: 429, body: { code: 429, msg: '反馈过于频繁，请稍后再试' } }, '反馈过于频繁，请稍后再试'],
    ['a page that is no envelope', { status: 502, body: 'bad gateway' }, '提交失败（HTTP 502）'],
  ])('shows %s on the form, keeps the text and sends again when asked', async (_label, answer, msg) => {
    const { sent, fetchImpl } = service([answer]);
    const result = createFeedbackForm('http://api.test', () => '', () => {}, fetchImpl).open();
    type('textarea[name="content"]', '第一条');
    submit();
    await vi.waitFor(() => expect(q('[role="alert"]')?.textContent).toBe(msg));
    expect(q<HTMLTextAreaElement>('textarea')?.value).toBe('第一条');
    submit();
    await expect(result).resolves.toEqual({ content: '第一条', contact: '' });
    expect(sent).toHaveLength(2);
  });

  it('closed with "取消" gives null, and a second open while shown is the same form', async () => {
    const { fetchImpl } = service([]);
    const form = createFeedbackForm('http://api.test', () => '', () => {}, fetchImpl);
    const first = form.open();
    const second = form.open();
    expect(document.querySelectorAll('form')).toHaveLength(1);
    [...document.querySelectorAll('button')].find((b) => b.textContent === '取消')!.click();
    await expect(first).resolves.toBeNull();
    await expect(second).resolves.toBeNull();
    expect(fetchImpl).not.toHaveBeenCalled();
  });
});
