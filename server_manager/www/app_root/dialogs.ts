// The dialogs that the root element loads after its first screen.
import '../ui_components/survey_dialog/survey_dialog.ts';
import '../ui_components/feedback_dialog/feedback_dialog.ts';
import '../ui_components/about_dialog/about_dialog.ts';
import '../ui_components/share_dialog/share_dialog.ts';
import '../ui_components/metrics_opt_in_dialog/metrics_opt_in_dialog.ts';
import '../ui_components/data_limit_dialog/data_limit_dialog.ts';
import '../ui_components/licenses_dialog/licenses_dialog.ts';
