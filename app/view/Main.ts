/**
 * The frame of the signed-in client: a navigation view (id "mainView") that
 * holds the offline banner and the tab panel (id "cardView") with the four
 * tabs All Files, Uploads, Favorites and More; the other screens push their
 * detail and settings pages onto it. Its own navigation bar stays hidden:
 * pushed pages bring their own title bars.
 */
import { defineType } from '../toolkit/Component.ts';
import { NavigationView, type NavigationViewConfig } from '../toolkit/NavigationView.ts';
import { TabPanel } from '../toolkit/TabPanel.ts';
import { $Lang } from '../util/Language.ts';
import { uiDefaults } from '../util/platform.ts';
import { OfflinePanel } from './OfflinePanel.ts';
import '../toolkit/Panel.ts';
import './WebDavList.ts';
import './UploadsList.ts';
import './Favorites.ts';
import './MoreMenu.ts';

export class Main extends NavigationView {
  static override xtype = 'main';

  /** The tab panel. */
  tabPanel!: TabPanel;

  constructor(config: NavigationViewConfig = {}) {
    super({ id: 'mainView', ...config, navigationBar: { hidden: true } });
    this.renderView();
  }

  /** Builds the tab panel with its four tabs, then adds a banner and the panel. */
  renderView(): void {
    this.tabPanel = new TabPanel({
      id: 'cardView',
      fullscreen: true,
      tabBarPosition: 'bottom',
      ...uiDefaults.tabPanel,
      items: [
        {
          xtype: 'panel',
          name: 'webdavCard',
          routePrefix: '/folder',
          title: $Lang.get('webDav.allfiles'),
          iconCls: 'home',
          layout: 'fit',
          items: [{ xtype: 'panel', name: 'cardPanel', layout: 'card', items: [{ xtype: 'webdavlist' }] }],
        },
        { xtype: 'uploadslist', name: 'uploadCard', routePrefix: '/upload', title: $Lang.get('lang.uploads'), iconCls: 'upload' },
        { xtype: 'favoriteslist', name: 'favoriteCard', routePrefix: '/favorite', title: $Lang.get('lang.favorites'), iconCls: 'star' },
        // The More menu gives its own tab title and icon.
        { xtype: 'moremenu', name: 'moreCard', routePrefix: '/more' },
      ],
    });
    this.add(new OfflinePanel());
    this.add(this.tabPanel);
  }
}

defineType(Main);
