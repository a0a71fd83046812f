import { expect, it } from 'vitest';
import { createTestServices } from '../../common/testing';
import ContactScreen from './contact';

it('"联系客服" opens the feedback form, once while it is open', async () => {
  const t = createTestServices();
  const ctrl = new ContactScreen(t.services);
  t.nav.push('/pages/contact/contact', ctrl);
  const first = ctrl.contact();
  const second = ctrl.contact();
  expect(t.mem.feedbackForm.isOpen).toBe(true);
  t.mem.feedbackForm.finish(null);
  await Promise.all([first, second]);
  expect(t.mem.feedbackForm.opened).toBe(1);
  expect(t.mem.feedbackForm.isOpen).toBe(false);
});
