/**
 * Adapter of the camera: one picture or video, answered as the URL of a
 * local file (never as the picture's data).
 */
import { exec, type Failure } from './bridge.ts';
import { loggedFailure, once } from './answer.ts';

export interface CameraOptions {
  /** 0 to 100. */
  quality: number;
  /** The answer is a local file URL. */
  destinationType: 'FILE_URI';
  /** Pictures and videos alike. */
  mediaType: 'ALLMEDIA';
}

export const Camera = {
  /** Opens the camera; success once with the local file URL; failure when cancelled or refused. */
  getPicture(success: (url: string) => void, failure: Failure | undefined, options: CameraOptions): void {
    const [s, f] = once((url: unknown) => { success(String(url ?? '')); }, loggedFailure('Camera', 'takePicture', failure));
    exec('Camera', 'takePicture', [options], s, f);
  },
};
