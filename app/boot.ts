/**
 * The page's first script: the style sheets, then the start URL's language
 * tables (a chunk of their own unless English), then the entry module, which
 * starts the client as before. The languages not chosen are never fetched.
 */
// The toolkit's style sheets first, then the client's own.
import './toolkit/toolkit.css';
import './norva.css';
import { loadStartLanguage } from './language/chosen.ts';

void loadStartLanguage()
  .then(() => import('./main.ts'))
  .catch((error: unknown) => {
    console.error('BOOT: the client could not be loaded:', error instanceof Error ? error.message : error);
  });
