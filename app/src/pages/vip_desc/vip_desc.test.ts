/*
 * Checks how the membership screen turns a Zolva balance, a chosen number of months and a typed
 * amount into the Zolva used and the price left to pay. Each case loads the screen with a canned
 * profile reply, then changes the choice and reads the state. The expected figures follow one
 * rate, 20 Zolva to ¥1.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices } from '../../common/testing';
import VipDescScreen, { payAmount } from './vip_desc';

/**
 * A null balance stands for a refused profile request (code 401), any number for a successful one.
 */
async function open(balance: number | null) {
  const t = createTestServices();
  if (balance === null) t.mem.http.reply('GET', '/user/info', { code: 401, msg: '请先登录在操作！' });
  else t.mem.http.reply('GET', '/user/info', { code: 200, msg: '', data: { id: 7, button: balance } });
  const ctrl = new VipDescScreen(t.services);
  t.nav.push('/pages/vip_desc/vip_desc', ctrl);
  await ctrl.onLoad();
  return ctrl;
}

describe('the price calculator', () => {
  // The Zolva used is the smallest of the balance, the offer's limit and the typed amount, with
  // fractions dropped and negative or empty input counted as 0. For 3 months the full price is
  // ¥18, so 7 Zolva take off 0.35 and leave 17.65.
  it.each([
    // balance, months chosen, typed in "我要抵扣" (null: nothing typed), Zolva used, ¥ to pay
    [1000, 12, null, 1000, '10.00'],
    [1000, 1, null, 140, '1.00'],
    [1000, 6, null, 600, '5.00'],
    [50, 3, null, 50, '15.50'],
    [300, 3, null, 300, '3.00'],
    [0, 3, null, 0, '18.00'],
    [1000, 3, '500', 300, '3.00'],
    [1000, 3, '7', 7, '17.65'],
    [1000, 12, '999', 999, '10.05'],
    [120, 6, '500', 120, '29.00'],
    [1000, 3, '', 0, '18.00'],
    [1000, 3, '-20', 0, '18.00'],
    [1000, 3, '12.7', 12, '17.40'],
  ])('a balance of %i with %i months and %o typed uses %i Zolva and pays ¥%s', async (balance, months, typed, used, pay) => {
    const ctrl = await open(balance);
    ctrl.chooseMonths(months);
    if (typed !== null) ctrl.useInput(typed);
    expect(ctrl.state.use_button).toBe(used);
    expect(ctrl.state.pay_amount).toBe(pay);
  });

  it('after loading uses the 3-month offer', async () => {
    const ctrl = await open(1000);
    expect(ctrl.state).toMatchObject({ my_button: 1000, mounth: 3, max_use_button: 300, max_money: 15, use_button: 300, pay_amount: '3.00' });
  });

  it.each([
    [1, 140, 7],
    [3, 300, 15],
    [6, 600, 30],
    [12, 1000, 50],
  ])('the %i-month offer allows %i Zolva, ¥%i', async (months, most, money) => {
    // A balance of 5000 exceeds every limit, so the offer alone decides the amount used.
    const ctrl = await open(5000);
    ctrl.chooseMonths(months);
    expect(ctrl.state).toMatchObject({ mounth: months, max_use_button: most, max_money: money, use_button: most });
  });

  it('without a profile shows a balance of 300 and ¥0 until the numbers are changed', async () => {
    const ctrl = await open(null);
    // pay_amount is the number 0 at this point, and becomes a two-decimal string once a choice
    // triggers the calculation.
    expect(ctrl.state).toMatchObject({ my_button: 300, max_use_button: 0, use_button: 0, pay_amount: 0, mounth: 3, max_money: 15 });
    ctrl.chooseMonths(1);
    expect(ctrl.state).toMatchObject({ use_button: 140, pay_amount: '1.00' });
  });

  it('writes the price with two decimals without float drift', () => {
    expect([payAmount(3, 7), payAmount(1, 1), payAmount(12, 1000), payAmount(6, 13)]).toEqual(['17.65', '7.95', '10.00', '34.35']);
  });
});
