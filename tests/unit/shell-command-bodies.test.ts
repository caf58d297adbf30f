// Tests of the registration and device report bodies, byte for byte.
import { deviceBridge, happyServer, settle, signInOnForm, start, useShell } from './shellFixture.ts';
import { setDeviceIdentity } from '../../app/native/device.ts';

useShell();

/**
 * In a browser this number is the device id, so it appears in the expected deviceMac and uniqueId.
 * The mocked clock and the table must use the same value.
 */
const NOW = 1700000000000;

/** The envelope written out by hand, so that the client's writer is not what checks itself. */
const envelope = (name: string, param: string) =>
  '<obj><att id="type"><val>user-defined</val></att><att id="name"><val>' + name + '</val></att><att id="param">' + param + '</att></obj>';

/**
 * A null device means a browser. Inside a device, a null phoneName or version means that the
 * bridge call for it fails. The attach and report fields hold complete expected bodies, so
 * attribute order and empty elements count too.
 */
interface Case {
  name: string;
  device: null | { phoneName: string | null; version: string | null };
  password: string;
  attach: string;
  report: string;
}

/**
 * The two bodies treat the phone name differently. For "Team's phone_1@home" the registration
 * turns the blank, "_" and "@" into hyphens, giving Team's-phone-1-home, while the report keeps
 * the name as it is; both write the apostrophe as &apos;. An unreadable name is an empty val
 * element in the registration but an att without any val in the report, and an unreadable version
 * becomes N/A.
 */
const CASES: Case[] = [
  {
    name: 'a phone whose name has blanks, "@", "_" and an apostrophe',
    device: { phoneName: "Team's phone_1@home", version: '2.1.0' },
    password: 'pa55word',
    attach: envelope('attachMobileDevice', '<obj class="AttachedMobileDeviceParams"><att id="deviceMac"><val>uuid-1</val></att><att id="deviceType"><val>Mobile</val></att><att id="password"><val>pa55word</val></att><att id="username"><val>bob</val></att><att id="hostname"><val>Team&apos;s-phone-1-home</val></att></obj>'),
    report: envelope('updateMobileInfo', '<obj class="UpdateMobileInfoParams"><att id="norvaMobileVersion"><val>2.1.0</val></att><att id="hostname"><val>Team&apos;s phone_1@home</val></att><att id="osName"><val>iOS 17.2</val></att><att id="uniqueId"><val>uuid-1</val></att></obj>'),
  },
  {
    name: 'a password with every character that XML escapes',
    device: { phoneName: 'p', version: '2.1.0' },
    password: '<a>&"\'b',
    attach: envelope('attachMobileDevice', '<obj class="AttachedMobileDeviceParams"><att id="deviceMac"><val>uuid-1</val></att><att id="deviceType"><val>Mobile</val></att><att id="password"><val>&lt;a&gt;&amp;&quot;&apos;b</val></att><att id="username"><val>bob</val></att><att id="hostname"><val>p</val></att></obj>'),
    report: envelope('updateMobileInfo', '<obj class="UpdateMobileInfoParams"><att id="norvaMobileVersion"><val>2.1.0</val></att><att id="hostname"><val>p</val></att><att id="osName"><val>iOS 17.2</val></att><att id="uniqueId"><val>uuid-1</val></att></obj>'),
  },
  {
    name: 'a phone whose name and version cannot be read',
    device: { phoneName: null, version: null },
    password: 'x',
    attach: envelope('attachMobileDevice', '<obj class="AttachedMobileDeviceParams"><att id="deviceMac"><val>uuid-1</val></att><att id="deviceType"><val>Mobile</val></att><att id="password"><val>x</val></att><att id="username"><val>bob</val></att><att id="hostname"><val></val></att></obj>'),
    report: envelope('updateMobileInfo', '<obj class="UpdateMobileInfoParams"><att id="norvaMobileVersion"><val>N/A</val></att><att id="hostname"></att><att id="osName"><val>iOS 17.2</val></att><att id="uniqueId"><val>uuid-1</val></att></obj>'),
  },
  {
    name: 'a browser (no device)',
    device: null,
    password: 'x',
    attach: envelope('attachMobileDevice', '<obj class="AttachedMobileDeviceParams"><att id="deviceMac"><val>' + NOW + '</val></att><att id="deviceType"><val>Mobile</val></att><att id="password"><val>x</val></att><att id="username"><val>bob</val></att><att id="hostname"><val></val></att></obj>'),
    report: envelope('updateMobileInfo', '<obj class="UpdateMobileInfoParams"><att id="norvaMobileVersion"><val>N/A</val></att><att id="hostname"></att><att id="osName"><val>Web Browser Sim</val></att><att id="uniqueId"><val>' + NOW + '</val></att></obj>'),
  },
];

describe('the bodies of the registration and of the device report, byte for byte', () => {
  it.each(CASES)('$name', async (c) => {
    // The browser's device id is the time of the registration.
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    // The bridge answers are scripted before the client starts, so that they are ready whenever
    // the name and version are asked for.
    if (c.device) {
      const bridge = deviceBridge('portal');
      // A name that cannot be read is a failed call, not a successful one with null inside. On
      // success the name comes wrapped in an object.
      if (c.device.phoneName === null) bridge.fail('AppVersion', 'DeviceInformation', 'no name');
      else bridge.succeed('AppVersion', 'DeviceInformation', { DeviceName: c.device.phoneName });
      // Unlike the name, the version is answered as a bare string.
      if (c.device.version === null) bridge.fail('AppVersion', 'getVersionName', 'no version');
      else bridge.succeed('AppVersion', 'getVersionName', c.device.version);
    } else {
      // Without an identity there is no uuid to send, so the mocked time is used as the id and the
      // system name reads Web Browser Sim.
      setDeviceIdentity(null);
    }
    // The replies must be in place before the sign-in below sends its requests.
    const server = happyServer();
    start();
    // The name bob is repeated in the registration's address and in its username attribute, so all
    // of them have to change together. The password comes from the case and must reach the body
    // escaped: <a>&"'b is written as &lt;a&gt;&amp;&quot;&apos;b.
    signInOnForm('srv-1.lan', 'bob', c.password);
    // Both requests go out asynchronously after the tap, so the lists are read after this wait.
    await settle();
    const attach = server.requests('POST', '/public/users/bob');
    const report = server.requests('POST', '/objs/');
    // Comparing whole lists also checks the count: a registration sent twice would fail here even
    // if both bodies were right. It also makes sure that the first entry exists for the header
    // checks below.
    expect(attach.map((o) => o.body)).toEqual([c.attach]);
    expect(report.map((o) => o.body)).toEqual([c.report]);
    // Other headers may be present; just the content type is fixed.
    expect(attach[0].headers).toMatchObject({ 'Content-Type': 'text/xml' });
    expect(report[0].headers).toMatchObject({ 'Content-Type': 'text/xml' });
  });
});
