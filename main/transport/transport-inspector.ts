// The element inspector as the transport holds it: what the view manager drives (inspect mode,
// selections, a tab's end) and what the browser actions use of a pick.
import type { PickInspector } from '../actions/browser/inspector-port';
import type { ViewElementInspector } from '../views/inspector-hooks';

export interface TransportElementInspector extends ViewElementInspector, PickInspector {}
