// Cards switched by the tabs of a tab bar.
import { Component, defineType, type ComponentConfig } from './Component.ts';
import { Container, type ContainerConfig } from './Container.ts';
import { Button, type ButtonConfig } from './Button.ts';

/** A tab button of a tab bar; it stands for one card of the tab panel. */
export class Tab extends Button {
  static override xtype = 'tab';
  /** The card this tab shows. */
  card: Component | null = null;

  constructor(config: ButtonConfig = {}) {
    super(config);
    this.el.setAttribute('role', 'tab');
  }

  setActive(active: boolean): void {
    this.el.classList.toggle('x-tab-active', active);
    this.el.setAttribute('aria-selected', String(active));
  }

  isActive(): boolean { return this.hasCls('x-tab-active'); }
}

defineType(Tab);

/** The bar of tab buttons. */
export class TabBar extends Container {
  static override xtype = 'tabbar';

  constructor(config: ContainerConfig = {}) {
    super({ layout: { type: 'hbox', pack: 'justify' }, ...config });
    this.el.setAttribute('role', 'tablist');
  }

  /** The tab buttons, in order. */
  getTabs(): Tab[] { return this.getInnerItems().filter((c): c is Tab => c instanceof Tab); }

  /** The tab of the active card. */
  getActiveTab(): Tab | undefined { return this.getTabs().find((t) => t.isActive()); }
}

defineType(TabBar);

export interface TabPanelConfig extends ContainerConfig {
  /** Where the tab bar stands; "bottom" unless told otherwise. */
  tabBarPosition?: 'top' | 'bottom';
  tabBar?: ComponentConfig;
}

/**
 * Cards with a tab bar (at the bottom by default). Each card's `title`,
 * `iconCls` and `badgeText` make its tab. A tap on a tab makes its card
 * active first, so "activeitemchange" has fired before any other tap
 * listener or controller handler of the tab runs.
 */
export class TabPanel extends Container {
  static override xtype = 'tabpanel';

  private readonly tabBar: TabBar;
  private readonly tabs = new Map<Component, Tab>();

  constructor(config: TabPanelConfig = {}) {
    super({ ...config, layout: 'card' });
    this.tabBar = new TabBar({ ...config.tabBar, docked: config.tabBarPosition ?? 'bottom' });
    this.add(this.tabBar);
    for (const card of this.getInnerItems()) this.makeTab(card);
    this.markActive();
    this.on('activeitemchange', () => { this.markActive(); });
  }

  private makeTab(card: Component): void {
    if (this.tabs.has(card)) return;
    const tab = new Tab({
      text: card.getTitle() ?? '',
      iconCls: card.getInitialConfig('iconCls') as string | undefined,
      badgeText: card.getInitialConfig('badgeText') as string | undefined,
      hidden: card.isHidden(),
    });
    tab.card = card;
    // Registered first: the card changes before anyone else sees the tap.
    tab.on('tap', () => { this.setActiveItem(card); });
    card.on('titlechange', (_c: Component, title: string) => { tab.setText(title); });
    this.tabs.set(card, tab);
    this.tabBar.insert(this.getInnerItems().indexOf(card), tab);
  }

  protected override onItemAdd(item: Component, index: number): void {
    if (item !== this.tabBar && this.getInnerItems().includes(item)) this.makeTab(item);
    super.onItemAdd(item, index);
  }

  protected override detachChild(item: Component): void {
    const tab = this.tabs.get(item);
    if (tab) {
      this.tabs.delete(item);
      tab.destroy();
    }
    super.detachChild(item);
  }

  private markActive(): void {
    const active = this.getActiveItem();
    for (const [card, tab] of this.tabs) tab.setActive(card === active);
  }

  /** The tab bar. */
  getTabBar(): TabBar { return this.tabBar; }

  /** The tab button of a card. */
  getTabFor(card: Component): Tab | undefined { return this.tabs.get(card); }
}

defineType(TabPanel);
