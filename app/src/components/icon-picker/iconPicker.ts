// The icon picker: the icon catalogue arranged by habit category, one page per category, with
// tabs and pages that wrap around and icons fetched once per category. The icon choice and the
// habit and challenge icon screens put their own head above it.

import type { Category, Icon } from '../../../../contract/habits';
import { answerOf } from '../../common/request';
import type { AppScreen } from '../page/appScreen';

export type { Icon };
/** Icons are arranged by the habit categories. */
export type IconCategory = Category;

/** What every icon picker keeps. */
export interface PickerState {
  TabCur: number;
  catNavList: IconCategory[];
  /** The selected category's id; 0 before the categories arrive. */
  category_id: number;
  /** Per category id, its icons once answered. */
  iconList: Record<string, Icon[]>;
  /** The chosen icon; 0 while none is chosen. */
  icon_id: number;
}

export const PAGE_SLIDE_MS = 300;
/** The app-wide event that also carries the choice, for an opener that is not directly below. */
export const SELECT_ICON_EVENT = 'selectIcon';

export function pickerState(): PickerState {
  return { TabCur: 0, catNavList: [], category_id: 0, iconList: {}, icon_id: 0 };
}

/** The category strip and pages over the icon catalogue, for a screen whose state holds the picker's fields. */
export class IconPicker {
  private readonly asking = new Set<string>();

  constructor(
    private readonly screen: AppScreen<PickerState>,
    /** Told when an icon is tapped. */
    private readonly onChoose: (icon: Icon) => void = () => undefined,
  ) {}

  private get state(): PickerState {
    return this.screen.state;
  }

  /** The categories become the tabs; the first one is selected and its icons loaded. */
  async loadCategories(): Promise<void> {
    const { api, platform } = this.screen;
    const res = await answerOf(api.categoryList(), platform.log, 'categoryList');
    if (!this.screen.alive || res?.code !== 200 || !Array.isArray(res.data)) return;
    this.state.catNavList = res.data.map((c) => ({ id: Number(c.id), name: String(c.name) }));
    if (this.state.catNavList.length) await this.selectTab(0);
  }

  /** The icons of the selected category, or an empty list while they have not arrived. */
  iconsOf(categoryId: number): Icon[] {
    return this.state.iconList[String(categoryId)] ?? [];
  }

  /** Whether the category's icons have been answered (an empty answer counts). */
  loaded(categoryId: number): boolean {
    return String(categoryId) in this.state.iconList;
  }

  /** A tab or a page: the index wraps around, so paging past the last category shows the first. */
  async selectTab(index: number): Promise<void> {
    const n = this.state.catNavList.length;
    if (!n) return;
    const i = ((Math.trunc(index) % n) + n) % n;
    this.state.TabCur = i;
    const cat = this.state.catNavList[i];
    this.state.category_id = cat.id;
    if (!this.loaded(cat.id)) await this.loadIcons(cat.id);
  }

  /** Asks for a category's icons; a category without an answer is asked again when selected again. */
  private async loadIcons(categoryId: number): Promise<void> {
    const key = String(categoryId);
    if (this.asking.has(key)) return;
    this.asking.add(key);
    const { api, platform } = this.screen;
    try {
      const res = await answerOf(api.iconList({ category_id: categoryId }), platform.log, 'iconList');
      if (!this.screen.alive || res?.code !== 200 || !Array.isArray(res.data)) return;
      this.state.iconList = { ...this.state.iconList, [key]: res.data };
    } finally {
      this.asking.delete(key);
    }
  }

  choose(icon: Icon): void {
    this.state.icon_id = icon.id;
    this.onChoose(icon);
  }
}
