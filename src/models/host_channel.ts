// The Android host's calls on the channel, taken by one handler that mostly
// hands them to the global session object's sharing model.
import { AndroidPermissionManager, kManageExternalStorage } from '../services/permission_manager';
import { debugPrint, errorText, stackText } from '../platform/log';
import { globalFFI } from '../services/global_ffi_lookup';
import { logFailed } from '../services/waited_action';
import { sessionMsgBox } from './msgbox_model';

function argMap(args: unknown): Record<string, unknown> {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) throw new TypeError(`arguments ${JSON.stringify(args)} are not a map`);
  return args as Record<string, unknown>;
}

function text(map: Record<string, unknown>, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

/** Runs one host call; the global session object is read afresh each time. */
async function onHostCall(method: string, args: unknown): Promise<void> {
  debugPrint(`host call ${method}, ${JSON.stringify(args) ?? 'null'}`);
  const ffi = globalFFI();
  const server = ffi.serverModel;
  switch (method) {
    case 'start_capture':
      ffi.dialogManager.dismissAll();
      void server.updateClientState().catch(logFailed('client list'));
      break;
    case 'on_state_changed': {
      const a = argMap(args);
      const name = text(a, 'name');
      const value = a['value'] === 'true';
      debugPrint(`state changed: ${name} ${value}`);
      server.changeStatue(name, value);
      break;
    }
    case 'on_android_permission_result': {
      const a = argMap(args);
      const result = a['result'];
      if (typeof result !== 'boolean') throw new TypeError('"result" is not a bool');
      AndroidPermissionManager.complete(text(a, 'type'), result);
      break;
    }
    case 'on_media_projection_canceled':
      void server.stopService().catch(logFailed('stop service'));
      break;
    case 'msgbox': {
      const a = argMap(args);
      const link = a['link'] === undefined || a['link'] === null ? '' : text(a, 'link');
      sessionMsgBox(ffi.sessionId, text(a, 'type'), text(a, 'title'), text(a, 'text'), link, ffi.dialogManager);
      break;
    }
    case 'stop_service':
      debugPrint(`stop service from the host, isStart ${server.isStart}`);
      if (server.isStart) void server.stopService().catch(logFailed('stop service'));
      break;
  }
}

/** Installs the one handler of the host's calls; a later one would replace it. */
export function androidChannelInit(): void {
  globalFFI().setMethodCallHandler(async (method, args) => {
    try {
      await onHostCall(method, args);
    } catch (e) {
      debugPrint(`MethodCallHandler err:${errorText(e)}`);
      debugPrint(stackText(e));
    }
  });
}

/**
 * The server page's look at the service. A storage request may have been
 * answered in the system settings without the host calling back, so a pending
 * one is completed from the host's own check.
 */
export async function checkService(): Promise<void> {
  const ffi = globalFFI();
  ffi.invokeMethod('check_service').catch(logFailed('check_service'));
  if (AndroidPermissionManager.isWaitingFile() && !ffi.serverModel.fileOk) {
    const granted = await AndroidPermissionManager.check(kManageExternalStorage);
    AndroidPermissionManager.complete(kManageExternalStorage, granted);
    debugPrint('file permission finished');
  }
}
