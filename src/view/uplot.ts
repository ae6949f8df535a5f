// The locale mend runs before the chart library evaluates (imports run in order).
import '../platform/browser/intl_locale';
import uPlot from 'uplot';

export default uPlot;
