/**
 * The favourites tab's controller until the favourites bring theirs: the
 * "/favorite" route, which steps over the token while another tab shows.
 */
import { NorvaController } from './NorvaController.ts';
import type { ControllerConfig } from '../toolkit/Controller.ts';

export class Favorites extends NorvaController {
  static override config: ControllerConfig = {
    refs: { favoriteCard: '[name=favoriteCard]' },
    routes: { '/favorite': 'goToFavorite' },
  };

  goToFavorite(): void {
    if (this.getCardView()?.getActiveItem() !== this.getRef('favoriteCard')) void this.getApplication()?.back();
  }
}
