// The page's entry. For now it shows that the window runs on the app origin
// with the bridge in place; the page start-up grows from here.
import { getBridge } from './bridge.ts';
import { startPage } from './page_start.ts';

const query = new URLSearchParams(location.search);
const status = document.getElementById('shell-status');
if (status) {
  const version = query.get('version') ?? 'unknown';
  const bridge = getBridge() ? 'connected to the desktop shell' : 'running without the desktop shell';
  status.textContent = `Version ${version}, ${bridge}.`;
}

void startPage().catch((error: unknown) => console.error('The page could not start:', error));
