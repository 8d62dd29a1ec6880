// The keys of the input model: key descriptions, the modifiers they hold, the
// lock modes, and the names of the legacy keyboard mode ("VK_A", "VK_ENTER",
// ...): first by the physical key's USB HID usage, then by the logical key,
// last the key's label.
import { hidUsage } from '../services/hid_usage';

/** Where a logical key sits, as `KeyboardEvent.location` gives it. */
export enum KeyLocation {
  standard = 0,
  left = 1,
  right = 2,
  numpad = 3,
}

export type KeyEventType = 'down' | 'up' | 'repeat';

export interface LockStates {
  readonly capsLock: boolean;
  readonly numLock: boolean;
  readonly scrollLock: boolean;
}

/** One hardware key event. */
export interface KeyInput {
  readonly type: KeyEventType;
  /** The physical key's USB HID usage (page << 16 | usage ID); 0 when unknown. */
  readonly usbHid: number;
  /** The logical key's label. */
  readonly key: string;
  readonly location: KeyLocation;
  /** The text the key produced; the empty text when none. */
  readonly character: string;
  readonly timeStamp?: number;
  /** The lock keys at the moment of the event. */
  readonly locks?: LockStates;
}

export type KeyEventResult = 'handled' | 'ignored';

type ModifierSlot = 'lShift' | 'rShift' | 'lCtrl' | 'rCtrl' | 'lAlt' | 'rAlt' | 'lCommand' | 'rCommand' | 'superKey';

/** The key-up events that would release each modifier held. */
export class ToReleaseKeys {
  lShift: KeyInput | null = null;
  rShift: KeyInput | null = null;
  lCtrl: KeyInput | null = null;
  rCtrl: KeyInput | null = null;
  lAlt: KeyInput | null = null;
  rAlt: KeyInput | null = null;
  lCommand: KeyInput | null = null;
  rCommand: KeyInput | null = null;
  superKey: KeyInput | null = null;

  get held(): KeyInput[] {
    const slots = [this.lShift, this.rShift, this.lCtrl, this.rCtrl, this.lAlt, this.rAlt, this.lCommand, this.rCommand];
    return [...slots, this.superKey].filter((e): e is KeyInput => e !== null);
  }
}

/** Raw key records of desktop builds; never filled on a phone. */
export class ToReleaseRawKeys extends ToReleaseKeys {}

const modifierByUsage = new Map<number, ModifierSlot>([
  [0x700e0, 'lCtrl'],
  [0x700e1, 'lShift'],
  [0x700e2, 'lAlt'],
  [0x700e3, 'lCommand'],
  [0x700e4, 'rCtrl'],
  [0x700e5, 'rShift'],
  [0x700e6, 'rAlt'],
  [0x700e7, 'rCommand'],
]);

function modifierSlot(e: KeyInput): ModifierSlot | undefined {
  const bySlot = modifierByUsage.get(e.usbHid);
  if (bySlot) return bySlot;
  const right = e.location === KeyLocation.right;
  switch (e.key) {
    case 'Shift':
      return right ? 'rShift' : 'lShift';
    case 'Control':
      return right ? 'rCtrl' : 'lCtrl';
    case 'Alt':
      return right ? 'rAlt' : 'lAlt';
    case 'Meta':
    case 'OS':
      return right ? 'rCommand' : 'lCommand';
    case 'Super':
      return 'superKey';
    default:
      return undefined;
  }
}

const flagOfSlot: Record<ModifierSlot, 'shift' | 'ctrl' | 'alt' | 'command'> = {
  lShift: 'shift',
  rShift: 'shift',
  lCtrl: 'ctrl',
  rCtrl: 'ctrl',
  lAlt: 'alt',
  rAlt: 'alt',
  lCommand: 'command',
  rCommand: 'command',
  superKey: 'command',
};

/** Caps Lock 2, Num Lock 4, Scroll Lock 8. */
export function lockModesOf(l: LockStates): number {
  return (l.capsLock ? 2 : 0) | (l.numLock ? 4 : 0) | (l.scrollLock ? 8 : 0);
}

export interface ModifierFlags {
  shift: boolean;
  ctrl: boolean;
  alt: boolean;
  command: boolean;
  readonly toReleaseKeys: ToReleaseKeys;
}

/** A modifier going down sets its flag and keeps the key-up that releases it; going up clears both. */
export function trackModifiers(m: ModifierFlags, e: KeyInput): void {
  if (e.type === 'repeat') return;
  const slot = modifierSlot(e);
  if (!slot) return;
  // Releasing either key of a pair clears the flag, even while the other is held.
  m[flagOfSlot[slot]] = e.type === 'down';
  m.toReleaseKeys[slot] = e.type === 'down' ? { ...e, type: 'up', character: '' } : null;
}

/** Whether the key is a modifier whose release is still owed to the peer. */
export function isHeldModifier(keys: ToReleaseKeys, e: KeyInput): boolean {
  const slot = modifierSlot(e);
  return slot !== undefined && keys[slot] !== null;
}

/** Android peers, keys beyond the keyboard pages, Backspace and Enter always go by name. */
export function usesLegacyForm(e: KeyInput, androidPeer: boolean): boolean {
  return androidPeer || e.usbHid > 0xfffff || e.key === 'Backspace' || e.key === 'Enter';
}

// ---------------------------------------------------------------- key names

const physical = new Map<number, string>();
const phys = (page: number, id: number, name: string) => physical.set(hidUsage(page, id), name);

phys(0x01, 0x82, 'VK_SLEEP');
for (let i = 0; i < 26; i++) phys(0x07, 0x04 + i, `VK_${String.fromCharCode(65 + i)}`);
for (let i = 1; i <= 9; i++) phys(0x07, 0x1d + i, `VK_${i}`);
phys(0x07, 0x27, 'VK_0');
phys(0x07, 0x28, 'VK_ENTER');
phys(0x07, 0x58, 'VK_ENTER');
phys(0x07, 0x29, 'VK_ESCAPE');
phys(0x07, 0x2a, 'VK_BACK');
phys(0x07, 0x2b, 'VK_TAB');
phys(0x07, 0x2c, 'VK_SPACE');
phys(0x07, 0x2d, 'VK_MINUS');
phys(0x07, 0x2e, 'VK_PLUS');
phys(0x07, 0x2f, 'VK_LBRACKET');
phys(0x07, 0x30, 'VK_RBRACKET');
phys(0x07, 0x33, 'VK_SEMICOLON');
phys(0x07, 0x34, 'VK_QUOTE');
phys(0x07, 0x36, 'VK_COMMA');
phys(0x07, 0x38, 'VK_SLASH');
phys(0x07, 0x39, 'VK_CAPITAL');
for (let i = 1; i <= 12; i++) phys(0x07, 0x39 + i, `VK_F${i}`);
['VK_INSERT', 'VK_HOME', 'VK_PRIOR', 'VK_DELETE', 'VK_END', 'VK_NEXT'].forEach((n, i) => phys(0x07, 0x49 + i, n));
['VK_RIGHT', 'VK_LEFT', 'VK_DOWN', 'VK_UP'].forEach((n, i) => phys(0x07, 0x4f + i, n));
phys(0x07, 0x53, 'Num Lock');
['VK_DIVIDE', 'VK_MULTIPLY', 'VK_SUBTRACT', 'VK_ADD'].forEach((n, i) => phys(0x07, 0x54 + i, n));
for (let i = 1; i <= 9; i++) phys(0x07, 0x58 + i, `VK_NUMPAD${i}`);
phys(0x07, 0x62, 'VK_NUMPAD0');
phys(0x07, 0x63, 'VK_DECIMAL');
phys(0x07, 0x75, 'VK_HELP');
phys(0x07, 0x77, 'VK_SELECT');
phys(0x07, 0x88, 'VK_KANA');
phys(0x07, 0x8a, 'VK_CONVERT');
['VK_CONTROL', 'VK_SHIFT', 'VK_MENU', 'Meta'].forEach((n, i) => phys(0x07, 0xe0 + i, n));
['RControl', 'RShift', 'RAlt', 'RWin'].forEach((n, i) => phys(0x07, 0xe4 + i, n));
phys(0x0c, 0xb1, 'VK_PAUSE');
phys(0x0c, 0xcd, 'VK_PAUSE');
phys(0x0c, 0x19e, 'LOCK_SCREEN');
phys(0x0c, 0x208, 'VK_PRINT');

// Logical keys by their `KeyboardEvent.key` value, wherever they sit.
const logical = new Map<string, string>([
  [' ', 'VK_SPACE'],
  ['"', 'VK_QUOTE'],
  ["'", 'VK_QUOTE'],
  [',', 'VK_COMMA'],
  [';', 'VK_SEMICOLON'],
  ['=', 'VK_PLUS'],
  ['[', 'VK_LBRACKET'],
  ['\\', 'VK_BACKSLASH'],
  [']', 'VK_RBRACKET'],
  ['Backspace', 'VK_BACK'],
  ['Tab', 'VK_TAB'],
  ['Enter', 'VK_ENTER'],
  ['Escape', 'VK_ESCAPE'],
  ['Delete', 'VK_DELETE'],
  ['CapsLock', 'VK_CAPITAL'],
  ['ArrowDown', 'VK_DOWN'],
  ['ArrowLeft', 'VK_LEFT'],
  ['ArrowRight', 'VK_RIGHT'],
  ['ArrowUp', 'VK_UP'],
  ['End', 'VK_END'],
  ['Home', 'VK_HOME'],
  ['PageDown', 'VK_NEXT'],
  ['PageUp', 'VK_PRIOR'],
  ['Clear', 'VK_CLEAR'],
  ['Insert', 'VK_INSERT'],
  ['Cancel', 'VK_CANCEL'],
  ['Execute', 'VK_EXECUTE'],
  ['Help', 'VK_HELP'],
  ['Pause', 'VK_PAUSE'],
  ['Select', 'VK_SELECT'],
  ['PrintScreen', 'VK_PRINT'],
  ['Convert', 'VK_CONVERT'],
  ['FinalMode', 'VK_FINAL'],
  ['HangulMode', 'VK_HANGUL'],
  ['HanjaMode', 'VK_HANJA'],
  ['JunjaMode', 'VK_JUNJA'],
  ['KanaMode', 'VK_KANA'],
  ['KanjiMode', 'VK_KANJI'],
  // The menu (application) key.
  ['ContextMenu', 'Apps'],
  // Browsers call the sleep key "Standby"; some report "Sleep".
  ['Standby', 'VK_SLEEP'],
  ['Sleep', 'VK_SLEEP'],
  ['Meta', 'Meta'],
]);
for (let i = 1; i <= 12; i++) logical.set(`F${i}`, `VK_F${i}`);
for (let i = 0; i < 26; i++) {
  const name = `VK_${String.fromCharCode(65 + i)}`;
  logical.set(String.fromCharCode(97 + i), name);
  logical.set(String.fromCharCode(65 + i), name);
}

// Keys whose name depends on where they sit.
const numpadKeys = new Map<string, string>([
  ['*', 'VK_MULTIPLY'],
  ['+', 'VK_ADD'],
  ['-', 'VK_SUBTRACT'],
  ['.', 'VK_DECIMAL'],
  ['/', 'VK_DIVIDE'],
]);
const mainKeys = new Map<string, string>([
  ['-', 'VK_MINUS'],
  ['/', 'VK_SLASH'],
]);
const sided = new Map<string, readonly [string, string]>([
  ['Control', ['VK_CONTROL', 'RControl']],
  ['Shift', ['VK_SHIFT', 'RShift']],
  ['Alt', ['VK_MENU', 'RAlt']],
]);

function logicalName(key: string, location: KeyLocation): string | undefined {
  if (/^[0-9]$/.test(key)) return location === KeyLocation.numpad ? `VK_NUMPAD${key}` : `VK_${key}`;
  if (location === KeyLocation.numpad && numpadKeys.has(key)) return numpadKeys.get(key);
  if (mainKeys.has(key)) return mainKeys.get(key);
  const pair = sided.get(key);
  if (pair) return location === KeyLocation.right ? pair[1] : pair[0];
  return logical.get(key);
}

/** The legacy-mode name of a key; the label itself (maybe empty) when no table knows it. */
export function legacyKeyName(usbHid: number, key: string, location: KeyLocation): string {
  return physical.get(usbHid) ?? logicalName(key, location) ?? key;
}
