import type { Offstage } from '../componentTypes';

/** Native views keep their scroll offsets while detached or taken out of the layout. */
export const offstage: Offstage = {
  hidden: { display: 'none' },
  detachCoveredPages: true,
};
