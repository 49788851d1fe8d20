// The elements of the root's frame (the drawer, the pages shown at once, the toast, the modal dialog), which the
// terms view does not need: their code travels beside the first screen's and is taken on when it arrives.
import '../control_kit.ts';
import '@awesome.me/webawesome/dist/components/dropdown/dropdown.js';
import '@awesome.me/webawesome/dist/components/dropdown-item/dropdown-item.js';
import '../ui_components/corvane_icon/corvane_icon.ts';
import '../ui_components/if_messages/if_messages.ts';
// The intro (the first page behind the terms, and where a returning user without servers starts) and the small
// manual page it opens come with the frame: they show at once, without the layout moving under the pointer.
import '../ui_components/intro_page/intro_page.ts';
import '../ui_components/manual_install/manual_server_entry.ts';
import '../ui_components/language_picker/language_picker.ts';
// The modal dialog can be asked for at any moment of the start; the other dialogs load after the first screen.
import '../ui_components/modal_dialog/modal_dialog.ts';
