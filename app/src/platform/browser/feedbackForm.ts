// The feedback form of the simulated phone: a real form over the app whose text goes to the
// service's feedback endpoint with the caller's login (signed-out users may send too). The
// service's refusal stays on the form so the text can be fixed; a sent message closes it.

import { catalogue } from '../../../../contract/catalogue';
import { FEEDBACK_CONTACT_MAX, FEEDBACK_MAX } from '../../../../contract/rules';
import { cutText, textLength } from '../../../../contract/text';
import { encodeForm } from '../../../../contract/form';
import type { FeedbackForm, FeedbackMessage } from '../types';
import { el, injectStyle } from './dom';
import { defaultFetch, exchange, type FetchLike } from './http';

export const FEEDBACK_TIMEOUT = 60000;

const CSS = `
.zolva-fb-mask{position:fixed;inset:0;z-index:2600;background:rgba(0,0,0,.5);display:flex;align-items:center;justify-content:center}
.zolva-fb{width:min(90vw,360px);box-sizing:border-box;background:#fff;border-radius:12px;padding:16px;font-size:15px;color:#333;
  display:flex;flex-direction:column;gap:10px}
.zolva-fb h2{margin:0;font-size:17px;text-align:center;font-weight:600}
.zolva-fb label{display:flex;flex-direction:column;gap:4px;font-size:14px;color:#666}
.zolva-fb textarea,.zolva-fb input{box-sizing:border-box;width:100%;padding:8px 10px;border:1px solid #ddd;border-radius:6px;font-size:15px;font-family:inherit}
.zolva-fb textarea{min-height:120px;resize:vertical}
.zolva-fb-count{align-self:flex-end;font-size:12px;color:#999}
.zolva-fb-error{margin:0;min-height:1em;font-size:13px;color:#ee0a24}
.zolva-fb-bar{display:flex;gap:12px}
.zolva-fb-bar button{flex:1;min-height:44px;border:0;border-radius:22px;font-size:15px;cursor:pointer;background:#f2f3f5;color:#333}
.zolva-fb-bar button[type=submit]{background:var(--brand,#00d18d);color:#fff}
.zolva-fb-bar button:disabled{opacity:.6}
`;

type Envelope = { code?: unknown; msg?: unknown } | null;

/** Sends one message; the service's message when it refuses, or the transport's failure. */
export async function postFeedback(host: string, token: string, message: FeedbackMessage, fetchImpl: FetchLike = defaultFetch): Promise<{ ok: boolean; msg: string }> {
  try {
    const res = await exchange(
      fetchImpl,
      host + catalogue.feedback.path,
      { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body: encodeForm({ ...message }) },
      FEEDBACK_TIMEOUT,
    );
    const env = res.data as Envelope;
    const msg = env && typeof env.msg === 'string' ? env.msg : '';
    return env && env.code === 200 ? { ok: true, msg } : { ok: false, msg: msg || `提交失败（HTTP ${res.status}）` };
  } catch {
    return { ok: false, msg: '网络异常，请稍后再试' };
  }
}

export function createFeedbackForm(host: string, token: () => string, toast: (text: string) => void, fetchImpl: FetchLike = defaultFetch): FeedbackForm {
  let open: Promise<FeedbackMessage | null> | null = null;
  return {
    open() {
      // one form at a time: a second tap gives the same form
      open ??= new Promise<FeedbackMessage | null>((resolve) => {
        injectStyle('zolva-fb-style', CSS);
        const content = el('textarea', { name: 'content', 'aria-label': '反馈内容', placeholder: '请描述您遇到的问题或建议' });
        const count = el('span', { class: 'zolva-fb-count', 'aria-hidden': 'true' }, `0/${FEEDBACK_MAX}`);
        const contact = el('input', { type: 'text', name: 'contact', 'aria-label': '联系方式', placeholder: '手机号或邮箱（选填）', maxlength: String(FEEDBACK_CONTACT_MAX) });
        const error = el('p', { class: 'zolva-fb-error', role: 'alert' });
        const cancel = el('button', { type: 'button' }, '取消');
        const submit = el('button', { type: 'submit' }, '提交');
        const form = el(
          'form',
          { class: 'zolva-fb', role: 'dialog', 'aria-modal': 'true', 'aria-label': '问题反馈' },
          el('h2', {}, '问题反馈'),
          el('label', {}, '反馈内容', content),
          count,
          el('label', {}, '联系方式', contact),
          error,
          el('div', { class: 'zolva-fb-bar' }, cancel, submit),
        );
        const mask = el('div', { class: 'zolva-fb-mask' }, form);
        const done = (sent: FeedbackMessage | null) => {
          mask.remove();
          open = null;
          resolve(sent);
        };
        content.addEventListener('input', () => {
          // cut in characters, as the service counts (a native maxlength counts UTF-16 units)
          const kept = cutText(content.value, FEEDBACK_MAX);
          if (kept !== content.value) content.value = kept;
          count.textContent = `${textLength(kept)}/${FEEDBACK_MAX}`;
        });
        cancel.addEventListener('click', () => done(null));
        form.addEventListener('submit', (e) => {
          e.preventDefault();
          const message = { content: content.value.trim(), contact: contact.value.trim() };
          if (!message.content) {
            error.textContent = '请填写反馈内容';
            content.focus();
            return;
          }
          submit.disabled = true;
          error.textContent = '';
          void postFeedback(host, token(), message, fetchImpl).then((r) => {
            submit.disabled = false;
            if (!r.ok) {
              error.textContent = r.msg;
              return;
            }
            done(message);
            toast(r.msg || '感谢您的反馈');
          });
        });
        document.body.appendChild(mask);
        content.focus();
      });
      return open;
    },
  };
}
