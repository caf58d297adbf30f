/** The sharing controller; the share flows come with sharing. */
import { NorvaController } from './NorvaController.ts';

export class Invitations extends NorvaController {}
