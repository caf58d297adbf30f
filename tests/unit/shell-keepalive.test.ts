// Tests of keeping the session alive.
import { FakeServer } from './shellFixture.ts';
import { PortalApiSingleton } from '../../app/util/PortalApi.ts';
import { Server } from '../../app/util/Server.ts';

let server: FakeServer;
let api: PortalApiSingleton;

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 1 January at noon. A fixed start lets a later test set the
  // clock back by exactly one hour.
  vi.setSystemTime(new Date(2024, 0, 1, 12, 0, 0));
  server = new FakeServer().install();
  // A new instance per test, so that the time of the last success is not carried over into the
  // next one.
  api = new PortalApiSingleton();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Moves the fake clock by 5 ms and lets pending promise callbacks run, so a scripted reply has
 * arrived when it resolves.
 */
const settle = () => vi.advanceTimersByTimeAsync(5);

describe('prolongSession', () => {
  it.each([
    ['portal', 'GET', 'https://srv.lan/ZirodavoVovavu/api/currentTime', null],
    ['appliance', 'POST', 'https://srv.lan/admingui/api/status/device', '<obj><att id="type"><val>user-defined</val></att><att id="name"><val>gettime</val></att></obj>'],
  ] as const)('on a %s sends %s %s', async (kind, method, url, body) => {
    Server.setServer(kind, 'https://srv.lan', '');
    server.on(method, '', { status: 200 });
    const success = vi.fn();
    api.prolongSession(success);
    await settle();
    const [sent] = server.sent;
    expect(sent.url).toBe(url);
    expect(sent.method).toBe(method);
    // A missing body and a null one are treated alike.
    expect(sent.body ?? null).toBe(body);
    expect(sent.disableCaching).toBe(kind === 'portal');
    if (kind === 'appliance') expect(sent.headers).toEqual({ 'Content-Type': 'text/xml' });
    expect(success).toHaveBeenCalledTimes(1);
  });

  it('sends at most once per 3000 ms after a success, counted from the reply', async () => {
    Server.setServer('portal', 'https://srv.lan', '');
    server.on('GET', '', { status: 200 });
    const scope = { calls: 0 };
    // A plain function and not an arrow, so that `this` is the scope object passed as the third
    // argument.
    const success = vi.fn(function (this: typeof scope) { this.calls++; });
    api.prolongSession(success, null, scope);
    await settle();
    vi.advanceTimersByTime(1000);
    api.prolongSession(success, null, scope);
    // Read without settling: within the pause, success runs inside the call itself and no second
    // request goes out.
    expect(scope.calls).toBe(2);
    expect(server.sent).toHaveLength(1);
    // 1000 + 2000 ms after settling makes at least 3000 since the reply, so the next call sends
    // again.
    vi.advanceTimersByTime(2000);
    api.prolongSession(success, null, scope);
    await settle();
    expect(server.sent).toHaveLength(2);
    expect(scope.calls).toBe(3);
  });

  it('after a failure the next call sends again at once, and only failure runs', async () => {
    Server.setServer('portal', 'https://srv.lan', '');
    server.on('GET', '', { status: 0 }, 1);
    const success = vi.fn();
    const failure = vi.fn();
    api.prolongSession(success, failure);
    await settle();
    expect(failure).toHaveBeenCalledTimes(1);
    expect(success).not.toHaveBeenCalled();
    server.on('GET', '', { status: 200 });
    // Just a few milliseconds have passed, far less than 3000, so a second request shows that a
    // failure does not start the pause.
    api.prolongSession(success, failure);
    await settle();
    expect(server.sent).toHaveLength(2);
    expect(success).toHaveBeenCalledTimes(1);
  });
});

describe('prolongSession when the clock is set back', () => {
  it('sends again instead of waiting for the clock to pass the last success', async () => {
    Server.setServer('portal', 'https://srv.lan', '');
    server.on('GET', '', { status: 200 });
    const success = vi.fn();
    api.prolongSession(success);
    await settle();
    // The time since the last success is now about minus one hour. A bare "less than 3000"
    // comparison would hold back requests for more than an hour, so a negative difference has to
    // count as expired.
    vi.setSystemTime(new Date(2024, 0, 1, 11, 0, 0));
    api.prolongSession(success);
    await settle();
    expect(server.sent).toHaveLength(2);
    expect(success).toHaveBeenCalledTimes(2);
  });
});
