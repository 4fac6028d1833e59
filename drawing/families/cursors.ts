/** The cursor group: the cross and the cursor modes, and the zoom tool the toolbar offers apart. */
import type { ToolFamily } from './family';

export const CURSORS: ToolFamily = {
  group: 'cursor',
  tools: [
    { id: 'cross', name: 'Cross', icon: 'cross', sec: 'CURSORS' },
    { id: 'cur_dot', name: 'Dot', icon: 'dot', kind: 'cursor' },
    { id: 'cur_arrow', name: 'Arrow', icon: 'arrowc', kind: 'cursor' },
    { id: 'cur_eraser', name: 'Eraser', icon: 'eraser', kind: 'cursor' },
    { id: 'zoomin', name: 'Zoom In', icon: 'zoomin', kind: 'zoom', unlistedIn: 'zoom' },
  ],
};
