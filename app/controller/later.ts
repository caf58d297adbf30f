/**
 * The rest of the client, behind the sign-in form: the stores and
 * controllers of a signed-in user, the main view with every screen in it,
 * the PIN guard's screens and the sign-in and sign-out requests. It is a
 * chunk of its own, fetched once the form is painted (and kept by the
 * service worker for the next start), so that the form does not wait for
 * code it never runs. Reached only through `laterPart.ts`.
 */
// The PIN guard's screens, which it makes by their type names.
import '../view/PinEntryPage.ts';
import '../view/LockoutSheet.ts';

export { Upload } from './Upload.ts';
export { WebDav } from './WebDav.ts';
export { Invitations } from './Invitations.ts';
export { Favorites } from './Favorites.ts';
export { More } from './More.ts';
export { SearchStore } from '../data/SearchStore.ts';
export { WebDavStore } from '../data/WebDavStore.ts';
export { InitialDataStore } from '../data/InitialDataStore.ts';
export { Main } from '../view/Main.ts';
export { FavoriteFiles } from '../data/favorites/FavoriteFiles.ts';
export { XTMPL } from '../util/Template.ts';
export * as signIn from './authenticator/signIn.ts';
export * as signOut from './authenticator/signOut.ts';
