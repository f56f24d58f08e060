import { loadMainViewPage, loadWelcomePage } from './app-routing.module';
// Every page module imports it; shipped with the start-up files, so no first page waits for a
// chunk of its own that the browser finds only once the page's chunk is in.
import './core/shared.module';

// Ionic defines a component when one first appears, so a start would fetch the first screen's
// pieces one after another: the page's chunk, then the shell's components, then the page's own.
// They are asked for together here instead. Each is the very module Ionic imports later, so
// nothing loads twice; a failure here is met again, and reported, where the piece is used.
const ionicShell = () => import('@ionic/core/dist/esm/ion-app_8.entry.js');
const ionicButton = () => import('@ionic/core/dist/esm/ion-button_2.entry.js');
const ionicTabBar = () => import('@ionic/core/dist/esm/ion-tab-bar_2.entry.js');
const ionicItem = () => import('@ionic/core/dist/esm/ion-item_8.entry.js');
const ionicSpinner = () => import('@ionic/core/dist/esm/ion-spinner.entry.js');

const WELCOME = [loadWelcomePage, ionicButton];
const MAIN_VIEW = [loadMainViewPage, ionicTabBar, ionicItem, ionicButton, ionicSpinner];

function fetchAll(loads: ReadonlyArray<() => Promise<unknown>>): void {
  for (const load of loads) void load().catch(() => undefined);
}

/** What every first screen shows: the app, its router outlet, header and content. */
export function preloadShell(): void {
  fetchAll([ionicShell]);
}

/** The first screen's page and components: the main view with a session, else the welcome page. */
export function preloadFirstScreen(session: boolean): void {
  fetchAll(session ? MAIN_VIEW : WELCOME);
}
