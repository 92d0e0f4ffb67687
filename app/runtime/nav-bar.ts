// The navigation bar of phone pages: its title before a page sets one, and the window's start
// route, where the bar's home button leads from a page that is neither a tab nor above another.
import { computed, shallowReactive } from 'vue';
import { firstRoute, isTabRoute, pageDef } from './page-table';
import { pageStack, topPage } from './router';

const settings = shallowReactive({ defaultTitle: '', startRoute: '' });

export interface NavBarOptions {
  /** Shown until the page on top sets its own title. */
  defaultTitle?: string;
  /** The home button's route; the first route of the table when empty. */
  startRoute?: string;
}

export function configureNavBar(options: NavBarOptions): void {
  if (options.defaultTitle !== undefined) settings.defaultTitle = options.defaultTitle;
  if (options.startRoute !== undefined) settings.startRoute = options.startRoute;
}

/** The route the home button switches to. */
export function startRoute(): string {
  return settings.startRoute || firstRoute() || '/';
}

export type NavButton = 'back' | 'home' | 'none';

export interface NavBarState {
  shown: boolean;
  title: string;
  button: NavButton;
}

/** What the bar shows over the page on top (reactive). */
export const navBarState = computed<NavBarState>(() => {
  const top = topPage.value;
  if (!top || pageDef(top.route)?.navBar === false) return { shown: false, title: '', button: 'none' };
  const button: NavButton = pageStack.length > 1 ? 'back' : isTabRoute(top.route) ? 'none' : 'home';
  return { shown: true, title: top.title || pageDef(top.route)?.title || settings.defaultTitle, button };
});
