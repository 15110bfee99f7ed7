import { paintKeptScreen } from './platform/first_paint.ts';
import { copyMaybeKept } from './platform/kept_screen_store.ts';
import { pageResults } from './platform/page_results.ts';
import { drawPageDiscover } from './screens/discover/page_first_screen.ts';

const entry = (document.getElementById('app-entry') as HTMLMetaElement | null)?.content;

/** Fetches the app's entry without running it yet. */
function fetchApp(): void {
  if (!entry) return;
  const link = document.createElement('link');
  link.rel = 'modulepreload';
  link.crossOrigin = '';
  link.href = entry;
  document.head.append(link);
}

/** Runs the app's entry, left until now as evaluating it holds the main thread a while. */
function startApp(): void {
  if (!entry) return;
  const script = document.createElement('script');
  script.type = 'module';
  script.crossOrigin = '';
  script.src = entry;
  document.head.append(script);
}

// A page that came with its first screen to draw has the network for that screen's pictures first.
const drawsFromPage = pageResults() !== null && !copyMaybeKept();
if (!drawsFromPage) fetchApp();
void paintKeptScreen(drawPageDiscover).then(startApp);
