import { agreement } from './agreement';
import { checkin } from './checkin';
import type { HarnessExtension } from './types';

// One line per extension: `import { myArea } from './my_area';` above, and `myArea,` below.
export const extensions: HarnessExtension[] = [checkin, agreement];
