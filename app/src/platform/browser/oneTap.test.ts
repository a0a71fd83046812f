// @vitest-environment happy-dom
// What only the simulated sheet has: the masked number, the logo and the carrier token request.
// The sheet's behaviour shared with the memory fake is in contract/.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createOneTap, fetchCarrierToken, maskPhone } from './oneTap';
import { DEFAULT_PROFILE } from './profile';

/**
 * Looks the sheet up afresh each time, so null means it is not on the page now.
 */
const sheet = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="本机号码一键登录"]');
/**
 * The aria-label wins over the text when a button has both. A name that matches nothing gives
 * undefined despite the `!`, and the case fails where the button is used.
 */
const button = (name: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('button')).find((b) => (b.getAttribute('aria-label') ?? b.textContent) === name)!;
// The sheet is drawn when asked for; the waits allow for a busy machine.
const opened = () => vi.waitFor(() => expect(sheet()).not.toBeNull(), { timeout: 10_000 });

describe('carrier one-tap login', () => {
  const fetchMock = vi.fn<typeof fetch>();
  beforeEach(() => {
    document.body.innerHTML = '';
    fetchMock.mockReset();
    // `createOneTap` takes no fetch of its own, so the token request can be caught only on the
    // global.
    vi.stubGlobal('fetch', fetchMock);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('masks the carrier number', () => {
    // The first three and last four digits stay; the four between them become stars.
    expect(maskPhone('13812345678')).toBe('138****5678');
  });

  it('shows the masked number and resolves the carrier token; the sheet waits for closeSheet', async () => {
    fetchMock.mockResolvedValue(Response.json({ code: 200, msg: 'ok', data: { access_token: 'at', openid: 'oid' } }));
    const oneTap = createOneTap('http://svc', DEFAULT_PROFILE);
    const result = oneTap.login({ icon: '/logo.png', otherButton: '验证码登录' });
    await opened();
    expect(sheet()!.textContent).toContain('138****5678');
    expect(sheet()!.querySelector('img')!.getAttribute('src')).toBe('/logo.png');
    button('本机号码一键登录').click();
    await expect(result).resolves.toEqual({ access_token: 'at', openid: 'oid' });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('http://svc/dev/onetap/token');
    expect(JSON.parse(String(init?.body))).toEqual({ phone: '13812345678' });
    // A token settles the promise but leaves the sheet up, so the caller can finish logging in
    // behind it and must call `closeSheet` itself.
    expect(sheet()).not.toBeNull();
    oneTap.closeSheet();
    expect(sheet()).toBeNull();
  });

  it('puts the focus on the login button once the sheet has had its first frame', async () => {
    const oneTap = createOneTap('http://svc', DEFAULT_PROFILE);
    // The answer is not awaited, as no button is pressed in this case.
    void oneTap.login({ icon: '/logo.png', otherButton: '验证码登录' });
    await opened();
    // Focus arrives later than the sheet does, so it needs a wait of its own.
    await vi.waitFor(() => expect(document.activeElement).toBe(button('本机号码一键登录')));
    oneTap.closeSheet();
  });

  // Three ways to the same code with different messages: the service's own `msg`, the error thrown
  // by the request, and, when the body has neither token nor `msg`, the status, here 'HTTP 200'.
  it.each([
    ['a refusal', () => Promise.resolve(Response.json({ code: 400, msg: '号码不可用' }, { status: 400 })), '号码不可用'],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
    ['an answer without a token', () => Promise.resolve(Response.json({ code: 200, data: {} })), 'HTTP 200'],
  ])('rejects with 30008 on %s', async (_label, reply, message) => {
    // Each reply is a function, so a rejected promise is created only when the request is made and
    // its handler is there to catch it.
    fetchMock.mockImplementation(reply);
    await expect(fetchCarrierToken('', '13812345678')).rejects.toEqual({ code: 30008, message });
  });
});
