/**
 * The pre-configuration reader. The pre-configuration script of a build
 * defines the page-level object `norvaPreConf`; this module takes a copy of
 * it once, when it is loaded, and removes the page-level object, so that the
 * values can be reached only from here. Nothing writes them afterwards.
 */

/** One ending of the server address that the user can choose. */
export type ServerSuffix = {
  text: string;
  value: string;
};

export interface PreConf {
  /** When not empty, the fixed server address. */
  serverAddress?: string;
  /** When not empty, the endings the user picks from behind a typed prefix. */
  serverSuffixes?: ServerSuffix[];
  requirePinCode?: string;
  stopUponSslError?: boolean;
  [key: string]: unknown;
}

function takePreConf(): PreConf {
  const holder = globalThis as { norvaPreConf?: unknown };
  const source = holder.norvaPreConf;
  const copy: PreConf = source && typeof source === 'object' ? { ...(source as PreConf) } : {};
  try {
    delete holder.norvaPreConf;
  } catch {
    holder.norvaPreConf = undefined;
  }
  return copy;
}

const held: PreConf = takePreConf();

export const NorvaPreConf = {
  /** A fresh shallow copy of the pre-configuration (the values themselves are shared). */
  getConf(): PreConf {
    return { ...held };
  },
};
