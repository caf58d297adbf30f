/** The sharing controller; the share flows come with sharing. */
import { NorvaController } from './NorvaController.ts';
import type { ControllerConfig } from '../toolkit/Controller.ts';

export class Invitations extends NorvaController {
  static override config: ControllerConfig = {
    control: {
      'button[name=btnShare]': { tap: 'onShareTap' },
      'button[name=btnShareFolder]': { tap: 'onShareTap' },
    },
  };

  /** The Share buttons of the details pages: the share sheets are not there yet. */
  onShareTap(): void {
    console.log('INVITATIONS: the share flow is not there yet');
  }
}
