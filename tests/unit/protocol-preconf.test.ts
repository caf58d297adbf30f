// Tests of the build's pre-configuration read-out.
describe('NorvaPreConf', () => {
  // The module reads the global while it is being loaded, so each test needs a fresh module
  // registry and must set the global before its import.
  beforeEach(() => vi.resetModules());
  afterEach(() => { delete (globalThis as any).norvaPreConf; });

  it('takes the page-level object once, removes it, and hands out fresh copies', async () => {
    const suffixes = [{ text: '.example.com', value: '.example.com' }];
    (globalThis as any).norvaPreConf = { serverAddress: 'https://fixed', serverSuffixes: suffixes, requirePinCode: 'false', stopUponSslError: true };
    const { NorvaPreConf } = await import('../../app/util/NorvaPreConf.ts');
    expect('norvaPreConf' in globalThis).toBe(false);
    const first = NorvaPreConf.getConf();
    expect(first).toEqual({ serverAddress: 'https://fixed', serverSuffixes: suffixes, requirePinCode: 'false', stopUponSslError: true });
    first.serverAddress = 'changed';
    delete first.stopUponSslError;
    const second = NorvaPreConf.getConf();
    expect(second).not.toBe(first);
    expect(second.serverAddress).toBe('https://fixed');
    expect(second.stopUponSslError).toBe(true);
    // The copies are shallow: changing or deleting a key on one result leaves the next untouched,
    // but the suffix array is the same object in each, so a change inside it would show
    // everywhere.
    expect(second.serverSuffixes).toBe(suffixes);
  });

  it('without a pre-configuration every key is absent', async () => {
    const { NorvaPreConf } = await import('../../app/util/NorvaPreConf.ts');
    expect(NorvaPreConf.getConf()).toEqual({});
  });

  // Types are not checked here, so a caller cannot rely on the address being a string or the
  // suffixes being an array.
  it('hands values of another type out unchanged', async () => {
    (globalThis as any).norvaPreConf = { serverAddress: 5, serverSuffixes: 'x' };
    const { NorvaPreConf } = await import('../../app/util/NorvaPreConf.ts');
    expect(NorvaPreConf.getConf()).toEqual({ serverAddress: 5, serverSuffixes: 'x' });
  });
});
