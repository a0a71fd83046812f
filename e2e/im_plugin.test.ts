// The browser IM plugin in a real Chromium against the reference service: two members of a demo
// challenge's group chat, each on a page of their own, exchange a message live over the
// browser's WebSocket, and a page opened again without a reachable service shows its
// conversations from IndexedDB. The plugin module is bundled into a small page of its own.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { bundlePage } from './bundle';
import { launchBrowser, outboxCode, startService, type Service } from './harness';
import type { ImFacility } from '../app/src/platform/im/types';

declare global {
  interface Window {
    zim: {
      im: ImFacility;
      /** Every event heard, by name, payloads as given. */
      heard: Record<string, unknown[]>;
      call(op: string, ...args: unknown[]): Promise<{ errCode: number; errMsg: string; data?: string }>;
    };
  }
}

const PLUGIN = fileURLToPath(new URL('../app/src/platform/im/browser.ts', import.meta.url));
const ENTRY = `
import { createBrowserIm } from ${JSON.stringify(PLUGIN)};
const im = createBrowserIm({ log: (...a) => console.debug('[zolva]', ...a), upload: async () => { throw new Error('no uploads'); } });
const heard = {};
for (const name of ['onRecvNewMessage', 'onConversationChanged', 'OnNewConversation', 'onTotalUnreadMessageCountChanged', 'sendMessageSuccess', 'sendMessageFailed', 'onConnectSuccess']) {
  im.globalEvent.addEventListener(name, (p) => (heard[name] = heard[name] || []).push(p));
}
const call = (op, ...args) => new Promise((resolve) => im.sdk[op]('op', ...args, resolve));
window.zim = { im, heard, call };
`;

let svc: Service;
let browser: Browser;
let server: Server;
let base = '';

interface Login {
  userId: number;
  token: string;
  imUser: string;
  imToken: string;
}

async function login(phone: string): Promise<Login> {
  const post = (path: string, body: Record<string, string>, token = '') =>
    fetch(`${svc.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body: new URLSearchParams(body) }).then(
      (r) => r.json() as Promise<{ code: number; msg: string; data: Record<string, unknown> }>,
    );
  await post('/cloud/sendSMS', { type: '0', phone });
  const r = await post('/login/phone_lo', { phone, captcha: await outboxCode(svc, phone) });
  if (r.code !== 200) throw new Error(`login ${phone}: ${r.msg}`);
  const token = r.data.token as string;
  const userId = r.data.user_id as number;
  const im = (await fetch(`${svc.url}/im/token?platform=2&uid=${userId}`, { headers: { token } }).then((x) => x.json())) as { data: { token: string; userID: string } };
  return { userId, token, imUser: im.data.userID, imToken: im.data.token };
}

async function phonePage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(base + '/');
  await page.waitForFunction(() => !!window.zim);
  return page;
}

async function start(page: Page, wsAddr: string, who: Login): Promise<number> {
  return page.evaluate(
    async ({ wsAddr, who }) => {
      const { im, call } = window.zim;
      im.sdk.initSDK('op', { platform: 2, api_addr: '', ws_addr: wsAddr, data_dir: '/user', log_level: 6, object_storage: 'cos' });
      im.sdk.setUserListener();
      im.sdk.setConversationListener();
      im.sdk.setAdvancedMsgListener();
      return (await call('login', who.imUser, who.imToken)).errCode;
    },
    { wsAddr, who },
  );
}

beforeAll(async () => {
  svc = await startService();
  const js = await bundlePage(ENTRY, 'imPlugin');
  server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/') return void res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><meta charset="utf-8"><title>im</title><body><script src="/im.js"></script>');
    if (path === '/im.js') return void res.writeHead(200, { 'content-type': 'text/javascript' }).end(js);
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  if (server) await new Promise((r) => server.close(r));
  await svc?.stop();
});

describe('the IM plugin in Chromium', () => {
  it('carries a message live between two members, and a reopened page shows its conversations from IndexedDB', async () => {
    const creator = await login('19900000001');
    // a running challenge of the demo data that the first demo user created, and its group opened
    const list = (await fetch(`${svc.url}/challenge/user_challenge?status=1`, { headers: { token: creator.token } }).then((r) => r.json())) as {
      data: { id: number; creator: number; status: number }[];
    };
    const mine = list.data.find((c) => c.creator === creator.userId && c.status === 1);
    expect(mine).toBeDefined();
    const opened = (await fetch(`${svc.url}/challenge/create_groupchat`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: creator.token },
      body: new URLSearchParams({ challenge_id: String(mine!.id) }),
    }).then((r) => r.json())) as { code: number; data: { group_id: string } };
    expect(opened.code).toBe(200);
    const groupID = opened.data.group_id;
    const wsAddr = `${svc.url.replace(/^http/, 'ws')}/im/ws`;

    const a = await phonePage();
    expect(await start(a, wsAddr, creator)).toBe(0);
    const members = JSON.parse((await a.evaluate((g) => window.zim.call('getGroupMemberList', g, 0, 0, 20), groupID)).data ?? '[]') as { userID: string }[];
    const other = members.find((m) => m.userID !== creator.imUser);
    expect(other).toBeDefined();
    const otherLogin = await login(`199000000${String(Number(other!.userID.slice(3))).padStart(2, '0')}`);
    expect(otherLogin.imUser).toBe(other!.userID);
    const b = await phonePage();
    expect(await start(b, wsAddr, otherLogin)).toBe(0);

    const sent = await a.evaluate(async (g) => {
      const made = await window.zim.call('createTextMessage', '浏览器里的消息');
      await window.zim.call('sendMessage', made.data, '', g, JSON.stringify({ title: '你有一条新消息', desc: '', ex: `{'group_id':${g}}`, iOSPushSound: '+1', iOSBadgeCount: true }));
      return JSON.parse(made.data ?? '{}') as { clientMsgID: string };
    }, groupID);
    await a.waitForFunction(() => (window.zim.heard.sendMessageSuccess ?? []).length > 0, undefined, { timeout: 30_000 });
    await b.waitForFunction(() => (window.zim.heard.onRecvNewMessage ?? []).length > 0, undefined, { timeout: 30_000 });
    const got = await b.evaluate(() => (window.zim.heard.onRecvNewMessage as { message: string }[]).map((p) => JSON.parse(p.message) as { clientMsgID: string; content: string }));
    expect(got).toEqual([expect.objectContaining({ clientMsgID: sent.clientMsgID, content: '浏览器里的消息' })]);
    await b.waitForFunction(async () => Number((await window.zim.call('getTotalUnreadMsgCount')).data) > 0, undefined, { timeout: 30_000 });

    // opened again with the service out of reach: the conversations come from this browser's store
    await b.evaluate(() => window.zim.call('getAllConversationList'));
    await b.reload();
    await b.waitForFunction(() => !!window.zim);
    expect(await start(b, 'ws://127.0.0.1:9/im/ws', otherLogin)).not.toBe(0);
    const offline = JSON.parse((await b.evaluate(() => window.zim.call('getAllConversationList'))).data ?? '[]') as { groupID: string; latestMsg: string }[];
    expect(offline.map((c) => c.groupID)).toEqual([groupID]);
    expect((JSON.parse(offline[0].latestMsg) as { content: string }).content).toBe('浏览器里的消息');
  }, 120_000);
});
