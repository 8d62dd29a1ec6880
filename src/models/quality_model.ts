// Quality figures, recording state, screenshots, print jobs and URL events.
import type { UuidValue } from '../generated_bridge';
import { signal } from '../utils/observable';
import type { FFI, FfiModel } from './model';
import type { EventMap } from './native_model';

export class QualityMonitorModel {
  readonly parent: WeakRef<FFI>;
  show = false;
  data: EventMap = {};

  constructor(parent: FFI) {
    this.parent = new WeakRef(parent);
  }

  updateQualityStatus(evt: EventMap): void {
    this.data = evt;
  }

  async checkShowQualityMonitor(_sessionId: UuidValue): Promise<void> {}
}

export class RecordingModel {
  readonly parent: WeakRef<FFI>;
  readonly start = signal(false);

  constructor(parent: FFI) {
    this.parent = new WeakRef(parent);
  }

  updateStatus(status: boolean): void {
    this.start.value = status;
  }
}

export function onUrlSchemeReceived(_evt: EventMap): void {}
export function handlePrinterRequest(_m: FfiModel, _evt: EventMap, _sessionId: UuidValue): void {}
export function handleScreenshot(_m: FfiModel, _evt: EventMap, _sessionId: UuidValue): void {}
