/**
 * The favourites tab's controller: wires the list `favoriteslist` to the
 * favourites object, the file browser and the history. Each handler's body
 * is a flow of favorites/tab.ts.
 */
import { NorvaController, type NorvaConfig } from './NorvaController.ts';
import type { ControllerConfig, RefGetter } from '../toolkit/Controller.ts';
import type { Component } from '../toolkit/Component.ts';
import type { Model } from '../toolkit/data/Model.ts';
import { FavoriteFiles } from '../data/favorites/FavoriteFiles.ts';
import type { Favorites as FavoritesList } from '../view/Favorites.ts';
import * as tab from './favorites/tab.ts';
import type { FavoritesHost } from './favorites/host.ts';

/**
 * The class passes itself to the flows as their `FavoritesHost`. The strings in `config` name its
 * methods, so renaming a handler means changing its string too; `satisfies` makes the compiler
 * check them.
 */
export class Favorites extends NorvaController implements FavoritesHost {
  static override config: ControllerConfig = {
    refs: { favoritesList: 'favoriteslist', favoriteCard: '[name=favoriteCard]' },
    control: {
      favoriteslist: { initialize: 'onListInitialize', itemtap: 'onItemTap', itemDisclosureTap: 'onItemDisclosureTap' },
      'favoriteslist button[name=btnUpdateFavorites]': { tap: 'onRefreshTap' },
      cardView: { activeitemchange: 'onCardChange' },
    },
    routes: { '/favorite': 'goToFavorite' },
  } satisfies NorvaConfig<Favorites>;

  /**
   * `declare` gives the getter a type and emits no field. An ordinary field declaration could hide
   * the getter that belongs to the `favoritesList` ref.
   */
  declare getFavoritesList: RefGetter<FavoritesList>;
  declare getFavoriteCard: RefGetter;

  onListInitialize(list: FavoritesList): void { tab.subscribe(list); }

  /**
   * The tab panel reports whichever card became active, so the comparison lets only the favourites
   * card through. Testing `card` first keeps an undefined card from equalling a ref that found
   * nothing.
   */
  onCardChange(_panel: unknown, card: Component | undefined): void {
    if (card && card === this.getFavoriteCard()) tab.onShown(this);
  }

  /**
   * Goes straight to the favourites object, without a flow of the tab module in between.
   */
  onRefreshTap(): void { FavoriteFiles.syncAll(true); }

  onItemTap(_list: unknown, _index: number, _row: HTMLElement, record: Model): void { tab.openFavorite(this, record); }

  /**
   * This event carries the record as its second argument, while `itemtap` carries it as its
   * fourth, so the two handlers can't share a signature.
   */
  onItemDisclosureTap(_list: unknown, record: Model): void { tab.showDetails(this, record); }

  goToFavorite(): void { tab.goToFavorite(this); }
}
