// A stack of pages under a navigation bar with a back button.
import { Component, create, defineType, type ComponentConfig } from './Component.ts';
import { Container, type ContainerConfig } from './Container.ts';
import { TitleBar } from './TitleBar.ts';
import { Button } from './Button.ts';
import { animateIn } from './Animation.ts';

export interface NavigationViewConfig extends ContainerConfig {
  /** false, or `{ hidden: true }`, hides the navigation bar. */
  navigationBar?: false | { hidden?: boolean; cls?: string; ui?: string };
  /** Text of the bar's back button. */
  backButtonText?: string;
}

/**
 * A stack of pages with a navigation bar on top. `push` puts a page on top
 * unless the top page is of the same type; `pop` destroys the top page.
 */
export class NavigationView extends Container {
  static override xtype = 'navigationview';

  private readonly navBar: TitleBar;
  private readonly backButton: Button;

  constructor(config: NavigationViewConfig = {}) {
    super({ ...config, layout: 'card' });
    const bar = config.navigationBar;
    this.backButton = new Button({ text: config.backButtonText ?? '', iconCls: 'arrow_left', ui: 'back', hidden: true, cls: 'x-navigation-back' });
    this.navBar = new TitleBar({
      docked: 'top',
      cls: ['x-navigation-bar', bar ? bar.cls : undefined].filter(Boolean) as string[],
      ui: bar ? bar.ui : undefined,
      hidden: bar === false || (bar && bar.hidden) || false,
      items: [this.backButton],
    });
    this.backButton.on('tap', () => { this.pop(); });
    this.add(this.navBar);
    this.updateBar();
  }

  /** The navigation bar (a title bar). */
  getNavigationBar(): TitleBar { return this.navBar; }

  /**
   * Puts a page on top and answers it; when the page on top has the same
   * type, nothing is pushed and the given page is destroyed (undefined).
   */
  push<T extends Component = Component>(page: T | ComponentConfig): T | undefined {
    const top = this.getActiveItem();
    const c = create<T>(page);
    if (top && top.getXType() === c.getXType()) {
      if (c !== top) c.destroy();
      return undefined;
    }
    this.add(c);
    this.setActiveItem(c);
    // A page change slides, where animations run: the new page in from the right.
    animateIn(c.el, 'slideInFromRight');
    this.updateBar();
    this.fireEvent('push', this, c);
    return c;
  }

  /** Destroys the page on top and shows the one below; the first page stays. */
  pop(): Component | undefined {
    const pages = this.getInnerItems();
    if (pages.length < 2) return undefined;
    const top = pages[pages.length - 1];
    const below = pages[pages.length - 2];
    this.setActiveItem(below);
    // The page below slides back in from the left, where animations run.
    animateIn(below.el, 'slideInFromLeft');
    this.fireEvent('pop', this, top);
    this.remove(top, true);
    this.updateBar();
    return top;
  }

  /** Destroys every page above the first one. */
  reset(): void {
    while (this.getInnerItems().length > 1) this.pop();
  }

  private updateBar(): void {
    const pages = this.getInnerItems();
    const top = pages[pages.length - 1];
    this.navBar.setTitle(top?.getTitle() ?? '');
    this.backButton.setHidden(pages.length < 2);
  }
}

defineType(NavigationView);
