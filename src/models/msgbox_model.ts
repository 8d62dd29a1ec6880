// The core's message boxes of a session and what each type leads to.
import type { UuidValue } from '../generated_bridge';
import type { FfiModel } from './model';
import type { EventMap } from './native_model';

export function handleMsgBox(_m: FfiModel, _evt: EventMap, _sessionId: UuidValue): void {}
export function handleToast(_m: FfiModel, _evt: EventMap): void {}
export function handleMultipleWindowsSession(_m: FfiModel, _evt: EventMap, _sessionId: UuidValue): void {}
export function cancelMsgBox(m: FfiModel, evt: EventMap, sessionId: UuidValue): void {
  m.parent.deref()?.dialogManager.dismissByTag(`${sessionId.uuid}-${String(evt['tag'])}`);
}
export function handleUseTextureRender(_m: FfiModel, _sessionId: UuidValue): void {}
