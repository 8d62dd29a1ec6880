// What the session keeps of the peer's cursor pictures; apart from the cursor
// model, so the dispatcher loads no cursor code.
import { kindOf } from '../utils/checked';
import type { EventMap } from '../core/native_model';

/** More cursor pictures than a desktop uses; past it the oldest are forgotten. */
export const kMaxCursorPictures = 128;

/** Keeps `evt` as the latest "cursor_data" of its ID: replayed in order, the list gives the same pictures. */
export function keepCursorData(list: EventMap[], evt: EventMap): void {
  const id = cursorIdOf(evt);
  const i = list.findIndex((e) => cursorIdOf(e) === id);
  if (i >= 0) list.splice(i, 1);
  list.push(evt);
  if (list.length > kMaxCursorPictures) list.splice(0, list.length - kMaxCursorPictures);
}

/** The picture's ID of a cursor event: a text, or a whole number as the core may write it. */
export function cursorIdOf(evt: EventMap): string {
  const v = evt['id'];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isInteger(v)) return String(v);
  throw new TypeError(`the cursor id is ${kindOf(v)}`);
}
