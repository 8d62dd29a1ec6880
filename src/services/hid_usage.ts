// Browsers name physical keys by `KeyboardEvent.code` and give no USB HID
// usage, which the input model and the core speak. This is the one table from
// one to the other: the usage page in the upper 16 bits, the usage ID in the
// lower 16.

const KEYBOARD = 0x07; // Keyboard/Keypad page
const DESKTOP = 0x01; // Generic Desktop page
const CONSUMER = 0x0c; // Consumer page

const usage = (page: number, id: number) => page * 0x10000 + id;

const table = new Map<string, number>();
const add = (page: number, entries: ReadonlyArray<readonly [string, number]>) => {
  for (const [code, id] of entries) table.set(code, usage(page, id));
};

// Letters a..z are 0x04..0x1D, digits 1..9 0x1E..0x26 and 0 is 0x27.
for (let i = 0; i < 26; i++) table.set(`Key${String.fromCharCode(65 + i)}`, usage(KEYBOARD, 0x04 + i));
for (let i = 1; i <= 9; i++) table.set(`Digit${i}`, usage(KEYBOARD, 0x1d + i));
table.set('Digit0', usage(KEYBOARD, 0x27));
// F1..F12 are 0x3A..0x45, F13..F24 0x68..0x73.
for (let i = 1; i <= 12; i++) table.set(`F${i}`, usage(KEYBOARD, 0x39 + i));
for (let i = 13; i <= 24; i++) table.set(`F${i}`, usage(KEYBOARD, 0x5b + i));
// Keypad 1..9 are 0x59..0x61 and keypad 0 is 0x62.
for (let i = 1; i <= 9; i++) table.set(`Numpad${i}`, usage(KEYBOARD, 0x58 + i));
table.set('Numpad0', usage(KEYBOARD, 0x62));

add(KEYBOARD, [
  ['Enter', 0x28],
  ['Escape', 0x29],
  ['Backspace', 0x2a],
  ['Tab', 0x2b],
  ['Space', 0x2c],
  ['Minus', 0x2d],
  ['Equal', 0x2e],
  ['BracketLeft', 0x2f],
  ['BracketRight', 0x30],
  ['Backslash', 0x31],
  ['IntlHash', 0x32],
  ['Semicolon', 0x33],
  ['Quote', 0x34],
  ['Backquote', 0x35],
  ['Comma', 0x36],
  ['Period', 0x37],
  ['Slash', 0x38],
  ['CapsLock', 0x39],
  ['PrintScreen', 0x46],
  ['ScrollLock', 0x47],
  ['Pause', 0x48],
  ['Insert', 0x49],
  ['Home', 0x4a],
  ['PageUp', 0x4b],
  ['Delete', 0x4c],
  ['End', 0x4d],
  ['PageDown', 0x4e],
  ['ArrowRight', 0x4f],
  ['ArrowLeft', 0x50],
  ['ArrowDown', 0x51],
  ['ArrowUp', 0x52],
  ['NumLock', 0x53],
  ['NumpadDivide', 0x54],
  ['NumpadMultiply', 0x55],
  ['NumpadSubtract', 0x56],
  ['NumpadAdd', 0x57],
  ['NumpadEnter', 0x58],
  ['NumpadDecimal', 0x63],
  ['IntlBackslash', 0x64],
  ['ContextMenu', 0x65],
  ['Power', 0x66],
  ['NumpadEqual', 0x67],
  ['Open', 0x74],
  ['Help', 0x75],
  ['Props', 0x76],
  ['Select', 0x77],
  ['Again', 0x79],
  ['Undo', 0x7a],
  ['Cut', 0x7b],
  ['Copy', 0x7c],
  ['Paste', 0x7d],
  ['Find', 0x7e],
  ['AudioVolumeMute', 0x7f],
  ['AudioVolumeUp', 0x80],
  ['AudioVolumeDown', 0x81],
  ['NumpadComma', 0x85],
  ['IntlRo', 0x87],
  ['KanaMode', 0x88],
  ['IntlYen', 0x89],
  ['Convert', 0x8a],
  ['NonConvert', 0x8b],
  ['Lang1', 0x90],
  ['Lang2', 0x91],
  ['Lang3', 0x92],
  ['Lang4', 0x93],
  ['Lang5', 0x94],
  ['NumpadParenLeft', 0xb6],
  ['NumpadParenRight', 0xb7],
  ['NumpadBackspace', 0xbb],
  ['NumpadClear', 0xd8],
  ['ControlLeft', 0xe0],
  ['ShiftLeft', 0xe1],
  ['AltLeft', 0xe2],
  ['MetaLeft', 0xe3],
  ['ControlRight', 0xe4],
  ['ShiftRight', 0xe5],
  ['AltRight', 0xe6],
  ['MetaRight', 0xe7],
  // Older engines call the logo keys "OS".
  ['OSLeft', 0xe3],
  ['OSRight', 0xe7],
]);

add(DESKTOP, [
  ['Sleep', 0x82],
  ['WakeUp', 0x83],
]);

add(CONSUMER, [
  ['MediaTrackNext', 0xb5],
  ['MediaTrackPrevious', 0xb6],
  ['MediaStop', 0xb7],
  ['Eject', 0xb8],
  ['MediaPlayPause', 0xcd],
  ['MediaSelect', 0x183],
  ['LaunchMail', 0x18a],
  ['LaunchApp2', 0x192],
  ['LaunchApp1', 0x194],
  ['BrowserSearch', 0x221],
  ['BrowserHome', 0x223],
  ['BrowserBack', 0x224],
  ['BrowserForward', 0x225],
  ['BrowserStop', 0x226],
  ['BrowserRefresh', 0x227],
  ['BrowserFavorites', 0x22a],
]);

/** The USB HID usage (page << 16 | usage ID) of a `KeyboardEvent.code`; 0 when the key has none. */
export function usbHidOfCode(code: string): number {
  return table.get(code) ?? 0;
}

export const hidPage = (usbHid: number) => Math.floor(usbHid / 0x10000);
export const hidId = (usbHid: number) => usbHid & 0xffff;
export const hidUsage = usage;
