// The membership page and its price calculator: months of the premium account, Zolva set off
// against the price (20 Zolva = ¥1, up to each offer's limit and the user's balance), and the
// amount left to pay. "开通" makes no order: no payment exists yet.

import type { Services } from '../../common/services';
import { AppScreen } from '../../components/page/appScreen';

/** Zolva worth ¥1. */
export const ZOLVA_PER_YUAN = 20;

export interface Offer {
  months: number;
  /** Yuan. */
  price: number;
  /** The most Zolva that may be set off. */
  maxZolva: number;
  label: string;
}

export const OFFERS: readonly Offer[] = [
  { months: 1, price: 8, maxZolva: 140, label: '¥8/1个月' },
  { months: 3, price: 18, maxZolva: 300, label: '¥18/3个月' },
  { months: 6, price: 35, maxZolva: 600, label: '¥35/半年' },
  { months: 12, price: 60, maxZolva: 1000, label: '¥60/1年' },
];

const offerOf = (months: number): Offer => OFFERS.find((o) => o.months === months) ?? OFFERS[1]!;

export interface VipDescState {
  my_button: number;
  max_use_button: number;
  use_button: number;
  /** ¥ to pay, with two decimals once computed. */
  pay_amount: number | string;
  /** The months chosen (the field's name is the wire's). */
  mounth: number;
  max_money: number;
  /** The purchase dialog is open. */
  buying: boolean;
}

/** The price left after setting off `use` Zolva, with two decimals (counted in fen, so no float drift). */
export function payAmount(months: number, use: number): string {
  const fen = offerOf(months).price * 100 - use * (100 / ZOLVA_PER_YUAN);
  return (fen / 100).toFixed(2);
}

export default class VipDescScreen extends AppScreen<VipDescState> {
  constructor(services: Services) {
    super(services, { my_button: 300, max_use_button: 0, use_button: 0, pay_amount: 0, mounth: 3, max_money: 15, buying: false });
  }

  get offers(): readonly Offer[] {
    return OFFERS;
  }

  override async onLoad(): Promise<void> {
    let res;
    try {
      res = await this.api.userInfo();
    } catch (err) {
      this.platform.log('userInfo failed:', err);
      return;
    }
    if (!this.alive || res.code !== 200 || !res.data) return;
    this.state.my_button = Number(res.data.button) || 0;
    this.applyOffer();
  }

  /** The chosen offer's limit; as much Zolva as it and the balance allow. */
  private applyOffer(): void {
    this.state.max_use_button = offerOf(this.state.mounth).maxZolva;
    this.state.max_money = this.state.max_use_button / ZOLVA_PER_YUAN;
    this.state.use_button = Math.min(this.state.max_use_button, this.state.my_button);
    this.computePrice();
  }

  private computePrice(): void {
    this.state.pay_amount = payAmount(this.state.mounth, this.state.use_button);
  }

  /** "开通高级账户" */
  openBuy(): void {
    this.state.buying = true;
  }

  closeBuy(): void {
    this.state.buying = false;
  }

  /** One of the offer tags. */
  chooseMonths(months: number): void {
    this.state.mounth = offerOf(months).months;
    this.applyOffer();
  }

  /** Each input in "我要抵扣": at most what the offer and the balance allow; no amount below 0. */
  useInput(raw: string | number): void {
    const n = Math.floor(Number(raw));
    const most = Math.min(this.state.max_use_button, this.state.my_button);
    this.state.use_button = Number.isFinite(n) && n > 0 ? Math.min(n, most) : 0;
    this.computePrice();
  }
}
