import { paintKeptScreen } from './platform/first_paint.ts';
import { drawPageDiscover } from './screens/discover/page_first_screen.ts';

/** Runs the app's entry, fetched with the page and left until now as evaluating it holds the main thread a while. */
function startApp(): void {
  const app = document.getElementById('app-entry') as HTMLLinkElement | null;
  if (!app) return;
  const script = document.createElement('script');
  script.type = 'module';
  script.crossOrigin = '';
  script.src = app.href;
  document.head.append(script);
}

void paintKeptScreen(drawPageDiscover).then(startApp);
