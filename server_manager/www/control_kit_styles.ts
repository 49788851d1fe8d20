// The page's styles: the control kit's theme and the base font's faces (the weights the styles use), then the stack
// that names it. They come with the first screen, which is drawn in them, before the kit's own code.
import './theme.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/400-italic.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import './base_font.css';
