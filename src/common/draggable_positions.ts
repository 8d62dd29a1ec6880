// Stored positions of the floating views, kept as UI-side local options.
import { bind } from '../models/platform_model';

export interface Offset {
  x: number;
  y: number;
}

/**
 * The names here double as the fields of `draggablePositions` that `load` fills.
 */
const keys = { chat: 'draggablePositionChat', mobile: 'draggablePositionMobile', ios: 'draggablePositionIOS' } as const;

function parse(text: string): Offset | null {
  // "10,20" gives x 10, y 20; "10" or "10,abc" gives null.
  const parts = text.split(',').map(Number);
  return parts.length === 2 && parts.every(Number.isFinite) ? { x: parts[0]!, y: parts[1]! } : null;
}

export const draggablePositions = {
  chat: null as Offset | null,
  mobile: null as Offset | null,
  ios: null as Offset | null,
  // Unreadable text resets its field to null; call it on the object, since it writes through
  // `this`.
  load(): void {
    for (const [name, key] of Object.entries(keys) as Array<[keyof typeof keys, string]>) {
      this[name] = parse(bind.getLocalUiOption({ k: key }));
    }
  },
};
