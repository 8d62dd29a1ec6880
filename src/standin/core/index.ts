// The stand-in of the native core library: a library with one memory and a
// symbol table, answering the front end's calls the way the core does.
import type { NativeLibrary } from '../../platform/native_abi';
import { installCm } from './ops_cm';
import { installMain } from './ops_main';
import { installOther } from './ops_other';
import { installSession, sessionCoreOf } from './ops_session';
import { LIBRARY_NAME, type CallLogEntry, type FaultMode } from './runtime';
import { CoreState, type StandinConfig } from './state';

export { LIBRARY_NAME };
export type { CallLogEntry, FaultMode, StandinConfig };
export { buildProfiles, profileFromQuery, type BuildProfile, type ProfileChoice, type ProfileName } from './profile';

/** For tests and development builds only; the front end never reaches it. */
export class StandinControl {
  constructor(readonly state: CoreState) {}

  get callLog(): readonly CallLogEntry[] {
    return this.state.runtime.callLog;
  }
  /** Calls of one operation, in order. */
  calls(op: string): CallLogEntry[] {
    return this.callLog.filter((e) => e.op === op);
  }
  /** The arguments of a logged call with its secrets shown. */
  secretArgs(entry: CallLogEntry): Record<string, unknown> {
    return this.state.runtime.secretArgs(entry);
  }
  /** Whether the credentials of later calls are kept for `secretArgs`; off unless a test turns it on. */
  get keepSecrets(): boolean {
    return this.state.runtime.keepSecrets;
  }
  set keepSecrets(keep: boolean) {
    this.state.runtime.keepSecrets = keep;
  }
  clearCallLog(): void {
    this.state.runtime.callLog.length = 0;
  }
  postGlobal(event: Record<string, unknown> | string): boolean {
    return this.state.postGlobal(event);
  }
  failNext(op: string, mode: FaultMode): void {
    this.state.runtime.failNext(op, mode);
  }
  removeSymbol(name: string): void {
    this.state.runtime.removeSymbol(name);
  }
  restoreSymbol(name: string): void {
    this.state.runtime.restoreSymbol(name);
  }
  heapStats() {
    return this.state.runtime.heapStats();
  }
  set replyDelayMs(ms: number) {
    this.state.runtime.replyDelayMs = ms;
  }
  /** The option stores (global, local, user default, UI-side). */
  get options() {
    return this.state.options;
  }
  /** The incoming clients of the sharing service: connect, chat, ask for voice calls. */
  get clients() {
    return this.state.clients;
  }
  get peers() {
    return this.state.peers;
  }
  get identity() {
    return this.state.identity;
  }
  /** Web requests, the provider sign-in script and the network settings. */
  get account() {
    return this.state.account;
  }
  /** This device's printers, as the core lists them. */
  get printers(): string[] {
    return this.state.printers;
  }
  set printers(names: string[]) {
    this.state.printers = [...names];
  }
  /** The sessions and the demo peers: timing, peer table, events of a test's making. */
  get sessions() {
    return sessionCoreOf(this.state);
  }
}

export interface StandinCore {
  readonly library: NativeLibrary;
  readonly control: StandinControl;
  /** Loads the sessions' code, which stays out of the first load; session_add_sync refuses until it is in. */
  complete(): Promise<void>;
}

export function createStandinCore(config: StandinConfig = {}): StandinCore {
  const state = new CoreState(config);
  installOther(state);
  installMain(state);
  installSession(state);
  installCm(state);
  return { library: state.runtime.library, control: new StandinControl(state), complete: () => sessionCoreOf(state).load() };
}
