// The entries menus are described with: a button that runs an action, a
// checkbox bound to an asynchronous getter and setter of a setting, and a
// divider. Each turns into rows of the popup menu when the menu opens; their
// enabled state is observable, so a row greys out or comes alive while open.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { cssColor } from '../../services/color';
import { useSignal } from './hooks';
import { appActions, logFailed, type ActionOwner } from '../../services/waited_action';
import type { EdgeInsets } from '../../platform/window_metrics';
import { signal, type ReadonlySignal, type Signal } from '../../utils/observable';
import { PopupMenuDivider, PopupMenuItem, type BuildContext, type PopupMenuEntry } from './popup_menu';

/** How every menu of the app is laid out. */
export class MenuConfig {
  /** The height of a row. */
  readonly height: number = 20;
  readonly dividerHeight: number = 3;
  /** The width of a row; none makes each row as wide as its content. */
  readonly boxWidth: number | undefined;
  /** The menu's accent colour. */
  readonly commonColor: number = 0xff0071ff;

  constructor({ boxWidth }: { boxWidth?: number } = {}) {
    this.boxWidth = boxWidth;
  }
}

const zeroPadding: EdgeInsets = { left: 0, top: 0, right: 0, bottom: 0 };
const padCss = (p: Partial<EdgeInsets> | undefined) =>
  p ? `${p.top ?? 0}px ${p.right ?? 0}px ${p.bottom ?? 0}px ${p.left ?? 0}px` : 0;

const GREY = 0xff9e9e9e;

// A press inside a row's own box is the row's; only the rest of the item closes the menu bare.
const keepInRow = (e: MouseEvent) => e.stopPropagation();

const innerButtonSx = {
  minWidth: 0,
  minHeight: 0,
  height: '100%',
  // The text buttons' own padding of the theme, and none above or below: the row is the content's 20.
  py: 0,
  px: '20px',
  borderRadius: 0,
  justifyContent: 'flex-start',
  textTransform: 'none',
  color: 'inherit',
  font: 'inherit',
} as const;

export abstract class MenuEntryBase<T = string> {
  /** Activating the entry first closes the menu. */
  readonly dismissOnClicked: boolean;
  enabled: Signal<boolean> | undefined;

  constructor({ dismissOnClicked = false, enabled }: { dismissOnClicked?: boolean; enabled?: Signal<boolean> }) {
    this.dismissOnClicked = dismissOnClicked;
    this.enabled = enabled;
  }

  abstract build(context: BuildContext, config: MenuConfig): PopupMenuEntry<T>[];

  enabledStyle(context: BuildContext): CSSProperties {
    const t = context.theme;
    return { color: t.typography.h6.color ?? t.palette.text.primary, fontSize: 14, fontWeight: 400 };
  }

  disabledStyle(): CSSProperties {
    return { color: cssColor(GREY), fontSize: 14, fontWeight: 400 };
  }
}

// ---------------------------------------------------------------- button

export interface MenuEntryButtonOptions {
  childBuilder: (style: CSSProperties) => ReactNode;
  proc: () => void;
  padding?: Partial<EdgeInsets>;
  dismissOnClicked?: boolean;
  enabled?: Signal<boolean>;
}

function ButtonRow<T>({ entry, context, config }: { entry: MenuEntryButton<T>; context: BuildContext; config: MenuConfig }) {
  const enabled = useSignal(entry.enabled!);
  const press = () => {
    if (entry.dismissOnClicked && context.navigator.canPop) context.navigator.pop();
    entry.proc();
  };
  return (
    <Box onClick={keepInRow} sx={{ width: config.boxWidth ?? 'auto', height: config.height }}>
      <Button variant="text" component="div" disabled={!enabled} onClick={enabled ? press : undefined} sx={innerButtonSx}>
        <Box
          sx={{
            p: padCss(entry.padding),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-start',
            height: config.height,
            minHeight: config.height,
            maxHeight: config.height,
          }}
        >
          {entry.childBuilder(enabled ? entry.enabledStyle(context) : entry.disabledStyle())}
        </Box>
      </Button>
    </Box>
  );
}

export class MenuEntryButton<T = string> extends MenuEntryBase<T> {
  readonly childBuilder: (style: CSSProperties) => ReactNode;
  readonly proc: () => void;
  readonly padding: Partial<EdgeInsets> | undefined;

  constructor({ childBuilder, proc, padding, dismissOnClicked, enabled }: MenuEntryButtonOptions) {
    super({ dismissOnClicked, enabled });
    this.childBuilder = childBuilder;
    this.proc = proc;
    this.padding = padding;
  }

  _buildChild(context: BuildContext, config: MenuConfig): ReactNode {
    this.enabled ??= signal(true);
    return <ButtonRow entry={this} context={context} config={config} />;
  }

  build(context: BuildContext, config: MenuConfig): PopupMenuEntry<T>[] {
    return [new PopupMenuItem<T>({ height: config.height, padding: zeroPadding, child: this._buildChild(context, config) })];
  }
}

// ---------------------------------------------------------------- switches

export enum SwitchType {
  scheckbox = 'scheckbox',
}

export interface MenuEntrySwitchBaseOptions {
  switchType: SwitchType;
  text: string;
  padding?: Partial<EdgeInsets>;
  dismissOnClicked?: boolean;
  enabled?: Signal<boolean>;
}

/** Redraws with the entry's enabled flag, when it has one. */
function useEnabled(entry: MenuEntrySwitchBase<unknown>): boolean {
  useSignal(entry.enabled ?? alwaysOn);
  return entry.isEnabled;
}
const alwaysOn = signal(true);

function SwitchRow({ entry, context, config }: { entry: MenuEntrySwitchBase<unknown>; context: BuildContext; config: MenuConfig }) {
  const enabled = useEnabled(entry);
  const style = useSignal(entry.textStyle!);
  const checked = useSignal(entry.curOption);
  const change = (value: boolean) => {
    entry.tryPop(context);
    void entry.setOption(value);
  };
  return (
    <Box onClick={keepInRow} sx={{ width: config.boxWidth ?? 'auto', height: config.height }}>
      <Button
        variant="text"
        component="div"
        // Disabled without greying: the label keeps its look, the row only stops reacting.
        onClick={enabled ? () => change(!entry.curOption.value) : undefined}
        disableRipple={!enabled}
        sx={{ ...innerButtonSx, width: '100%', cursor: enabled ? 'pointer' : 'default' }}
      >
        <Box
          sx={{
            p: padCss(entry.padding),
            display: 'flex',
            alignItems: 'center',
            height: config.height,
            width: '100%',
            boxSizing: 'border-box',
          }}
        >
          <span style={style}>{entry.text}</span>
          <Box sx={{ flex: 1, display: 'flex', justifyContent: 'flex-end' }}>
            <Checkbox
              checked={checked}
              onClick={keepInRow}
              onChange={enabled ? (e) => change(e.target.checked) : undefined}
              readOnly={!enabled}
              slotProps={{ input: { 'aria-label': entry.text, 'aria-disabled': !enabled } }}
              sx={{ p: 0, transform: 'scale(0.8)', cursor: enabled ? 'pointer' : 'default' }}
            />
          </Box>
        </Box>
      </Button>
    </Box>
  );
}

export abstract class MenuEntrySwitchBase<T = string> extends MenuEntryBase<T> {
  readonly switchType: SwitchType;
  readonly text: string;
  readonly padding: Partial<EdgeInsets> | undefined;
  textStyle: Signal<CSSProperties> | undefined;

  constructor({ switchType, text, padding, dismissOnClicked, enabled }: MenuEntrySwitchBaseOptions) {
    super({ dismissOnClicked, enabled });
    this.switchType = switchType;
    this.text = text;
    this.padding = padding;
  }

  abstract get curOption(): ReadonlySignal<boolean>;
  abstract setOption(value: boolean | undefined): Promise<void>;

  get isEnabled(): boolean {
    return this.enabled?.value ?? true;
  }

  /** Closes the menu first when the entry says so. */
  tryPop(context: BuildContext): void {
    if (this.dismissOnClicked && context.navigator.canPop) context.navigator.pop();
  }

  build(context: BuildContext, config: MenuConfig): PopupMenuEntry<T>[] {
    this.textStyle ??= signal(this.enabledStyle(context));
    return [
      new PopupMenuItem<T>({
        height: config.height,
        padding: zeroPadding,
        child: <SwitchRow entry={this as MenuEntrySwitchBase<unknown>} context={context} config={config} />,
      }),
    ];
  }
}

export interface MenuEntrySwitchOptions extends Omit<MenuEntrySwitchBaseOptions, 'dismissOnClicked'> {
  getter: () => Promise<boolean>;
  setter: (value: boolean) => Promise<void>;
  /** Whose setting it is (a session, a sign-in); the app's own unless given. */
  owner?: ActionOwner;
}

/** A checkbox showing a setting as the setting itself reports it. */
export class MenuEntrySwitch<T = string> extends MenuEntrySwitchBase<T> {
  readonly getter: () => Promise<boolean>;
  readonly setter: (value: boolean) => Promise<void>;
  readonly owner: ActionOwner;
  private readonly _curOption = signal(false);

  constructor({ getter, setter, owner = appActions, ...rest }: MenuEntrySwitchOptions) {
    super({ ...rest, dismissOnClicked: true });
    this.getter = getter;
    this.setter = setter;
    this.owner = owner;
    void this.readBack();
  }

  get curOption(): ReadonlySignal<boolean> {
    return this._curOption;
  }

  async setOption(value: boolean | undefined): Promise<void> {
    if (value === undefined) return;
    await this.owner.run(`menu switch: set ${this.text}`, () => this.setter(value));
    // What the setting reports afterwards, not what was asked for.
    await this.readBack();
  }

  private async readBack(): Promise<void> {
    try {
      const v = await this.getter();
      if (v !== this._curOption.value) this._curOption.value = v;
    } catch (e) {
      logFailed(`menu switch: get ${this.text}`)(e);
    }
  }
}

// ---------------------------------------------------------------- divider

export class MenuEntryDivider<T = string> extends MenuEntryBase<T> {
  constructor() {
    super({});
  }

  build(_context: BuildContext, config: MenuConfig): PopupMenuEntry<T>[] {
    return [new PopupMenuDivider({ height: config.dividerHeight })];
  }
}
