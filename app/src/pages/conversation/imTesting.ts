// For the chat screens' tests: the IM session of a signed-in user, logged in to the scripted IM the
// way a run does it (settings arrive, the stored IM token logs in).

import { imSession, startImSession } from '../../common/imSession';
import { EVENTS } from '../../common/services';
import type { TestServices } from '../../common/testing';
import { KEYS, readKey } from '../../common/util/keys';

/** Signs `userID` in (app and IM) without finishing the IM login; `finish` waits for it. */
export function startImLogin(t: TestServices, userID = 'im_7'): { finish(): Promise<void> } {
  const { mem, services } = t;
  const later = Math.floor(Date.now() / 1000) + 3600;
  mem.storage.set('user_id', Number(userID.slice(3)));
  services.util.mySetStorage('token', 'tok', later);
  services.util.mySetStorage('im_token', 'imtok', later);
  mem.storage.set('im_user', userID);
  if (!mem.im.users.some((u) => u.publicInfo.userID === userID)) mem.im.users.push({ publicInfo: { userID, nickname: '我', faceURL: '' } });
  mem.storage.set('setting', { im_ws: 'ws://im.test/ws', ...(readKey(mem.storage, KEYS.setting) ?? {}) });
  startImSession(services);
  mem.events.emit(EVENTS.settingsReady);
  return {
    async finish() {
      for (let i = 0; i < 50 && !imSession(services).ready; i++) await Promise.resolve();
      if (!imSession(services).ready) throw new Error('the IM login did not finish');
    },
  };
}

/** Signs `userID` in and waits until the IM login has finished. */
export function imSignedIn(t: TestServices, userID = 'im_7'): Promise<void> {
  return startImLogin(t, userID).finish();
}
