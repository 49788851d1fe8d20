// The page's entry: defines the elements and starts the page.
import { startPage } from './page_start.ts';

void startPage().catch((error: unknown) => console.error('The page could not start:', error));
