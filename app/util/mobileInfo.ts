/**
 * The device report a portal keeps of each signed-in phone: the client's
 * version, the phone's name and system, and its unique id. Nothing waits
 * for it and nothing is shown; a failure is only logged.
 */
import { NORVA_MOBILE } from '../norva.ts';
import { Ajax } from '../toolkit/Ajax.ts';
import { lookupStore } from '../toolkit/data/Store.ts';
import type { LocalUsersStore } from '../data/LocalUsersStore.ts';
import { toXmlVal } from '../extension/Format.ts';
import { parseReply } from '../extension/Xml.ts';
import { getDeviceIdentity } from '../native/device.ts';
import { appVersion } from '../native/AppVersion.ts';
import { Server } from './Server.ts';
import { readMember, writeCommand } from './Template.ts';
import { concatURL } from './WebDavURLParser.ts';

/** Reports the device's details to a portal; `offDeviceUid` is the id a registration made off a device. */
export function sendMobileInfo(offDeviceUid: string): void {
  const record = lookupStore<LocalUsersStore>('LocalUsersStore')?.getLogedIn();
  if (!record) return;
  const deviceUid = String(record.get('deviceUid') ?? '');
  const send = (version: string, hostname: string): void => {
    const identity = getDeviceIdentity();
    const onDevice = NORVA_MOBILE.isDevice && !!identity;
    const osName = onDevice ? identity.platform + ' ' + identity.version : 'Web Browser Sim';
    const uniqueId = (onDevice ? identity.uuid : offDeviceUid) || String(Date.now());
    const param = '<obj class="UpdateMobileInfoParams">'
      + '<att id="norvaMobileVersion">' + toXmlVal(version) + '</att>'
      + '<att id="hostname">' + toXmlVal(hostname) + '</att>'
      + '<att id="osName">' + toXmlVal(osName) + '</att>'
      + '<att id="uniqueId">' + toXmlVal(uniqueId) + '</att>'
      + '</obj>';
    Ajax.request({
      url: concatURL(Server.getRestUrl(), 'objs', deviceUid),
      method: 'POST',
      headers: { 'Content-Type': 'text/xml' },
      body: writeCommand('user-defined', 'updateMobileInfo', param),
      success: () => console.log('UPDATEMOBILEINFO: the device report was taken'),
      failure: (response) => {
        const doc = parseReply(response);
        console.warn('UPDATEMOBILEINFO: the device report failed (' + response.status + ')' + (doc ? ': ' + readMember(doc, 'msg') : ''));
      },
    });
  };
  if (!NORVA_MOBILE.isDevice) {
    send('N/A', '');
    return;
  }
  // The phone's name is asked after the version, whatever the version's outcome.
  const askName = (version: string): void => {
    appVersion.DeviceInformation((info) => send(version, String(info?.DeviceName ?? '')), () => send(version, ''));
  };
  appVersion.getVersionName((version) => askName(String(version ?? 'N/A')), () => askName('N/A'));
}
