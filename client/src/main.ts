// Startup sequence, in its order, and nothing else.
import './styles.css';
import { loadSettings, settings } from './core/settings.ts';
import { buildUrls } from './core/endpoints.ts';
import { pictureFallback } from './core/images.ts';
import { installPictureFallbacks, preconnect } from './platform/pictures.ts';
import { BOOK, HOME, PERSONAL, backKey, createTabViews, openRoot, openRootLater } from './core/nav.ts';
import { restoreState } from './core/state.ts';
import { rootPath } from './screen-table.ts';
// The three tab roots and the reminder come with the start page; every other screen is in the
// screen table with its title and brings its code when it first opens.
import { homeSectionsDrawn, lookupCity, createLocationPicker } from './home/home.ts';
import { startReminder } from './home/reminder.ts';
import { registerBookTab } from './ebooks/book.ts';
import { registerPersonalTab } from './accounts/personal-tab.ts';

/**
 * Ends when work must no longer delay the first screen: once it is painted with its sections (or
 * after 3 s when they are slow), when the page is idle.
 */
function afterFirstScreen(): Promise<void> {
  const shown = Promise.race([homeSectionsDrawn(), new Promise((done) => setTimeout(done, 3000))]);
  return shown.then(
    () =>
      new Promise<void>((done) =>
        requestAnimationFrame(() =>
          setTimeout(
            () => ('requestIdleCallback' in window ? requestIdleCallback(() => done(), { timeout: 2000 }) : done()),
            0,
          ),
        ),
      ),
  );
}

async function start(): Promise<void> {
  await loadSettings();
  buildUrls(settings.domainUrl);
  // the first pictures and requests find their connections open; a failing picture shows its default
  preconnect(document, [settings.contentBaseUrl, settings.paperCoverBaseUrl], [settings.domainUrl]);
  installPictureFallbacks(document, pictureFallback);
  // 1. the application: the screen files imported drew their rows, the others come on first opening
  // 2. the three tab views
  createTabViews(document.getElementById('app') as HTMLElement);
  // 3. restore the state record
  restoreState();
  // 4. the back key
  document.addEventListener('backbutton', backKey);
  // 5. home, personal root and tab bar handling
  registerPersonalTab();
  // 6. enter the home screen
  openRoot(HOME, rootPath(HOME));
  // 7. the city lookup
  lookupCity();
  // 8. the e-book tab
  registerBookTab();
  // 9. the rest popup and the reading timer
  startReminder();
  // 10. the home location picker
  createLocationPicker();
  // 11. every other screen is in the screen table; the background roots load
  // once the home screen is drawn, or as soon as their tab view is needed
  const drawn = afterFirstScreen();
  openRootLater(BOOK, rootPath(BOOK), drawn);
  openRootLater(PERSONAL, rootPath(PERSONAL), drawn);
  // the sanitiser of formatted texts is ready before a screen showing one is reached; reading
  // without a network (the app-shell worker among it) starts then too
  void drawn.then(() => import('./offline/start.ts'));
}

void start();
