/** Adapter of the native app-version service: the app's version and the phone's name. */
import { callOnce, loggedFailure } from './answer.ts';
import type { Failure } from './bridge.ts';

const SERVICE = 'AppVersion';

/** The device information; "DeviceName" is the phone's name as its user set it. */
export interface DeviceInformation {
  DeviceName?: string;
  [member: string]: unknown;
}

export const appVersion = {
  getVersionName(success?: (versionName: string) => void, failure?: Failure): void {
    callOnce(SERVICE, 'getVersionName', [], success, loggedFailure(SERVICE, 'getVersionName', failure));
  },

  DeviceInformation(success?: (info: DeviceInformation) => void, failure?: Failure): void {
    callOnce(SERVICE, 'DeviceInformation', [], success, loggedFailure(SERVICE, 'DeviceInformation', failure));
  },
};
