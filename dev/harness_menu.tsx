// Harness entry: a popup menu with a button, a switch whose setting refuses
// every change, a divider and a greyed button, opened from a control at the
// right edge of the page.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState, type MouseEvent, type ReactNode } from 'react';
import { translate } from '../src/services/common';
import { showMenu, useBuildContext } from '../src/common/widgets/popup_menu';
import {
  MenuConfig,
  MenuEntryButton,
  MenuEntryDivider,
  MenuEntrySwitch,
  SwitchType,
  type MenuEntryBase,
} from '../src/common/widgets/popup_menu_entries';
import { signal } from '../src/utils/observable';

/**
 * The text beside the control keeps the last outcome: 'none' at first, then whatever a chosen
 * entry, the switch's setter or a dismissal writes.
 */
export function MenuHarness(): ReactNode {
  const context = useBuildContext();
  const [result, setResult] = useState('none');
  const open = (e: MouseEvent<HTMLElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    const entries: MenuEntryBase[] = [
      new MenuEntryButton({
        childBuilder: (style) => <span style={style}>{translate('Connect')}</span>,
        proc: () => setResult('Connect'),
        dismissOnClicked: true,
      }),
      new MenuEntrySwitch({
        switchType: SwitchType.scheckbox,
        text: translate('Always connect via relay'),
        // The getter resolves to false on each read and the setter stores no value, so a change
        // ends as 'refused' and the next read gives false again.
        getter: async () => false,
        setter: async () => setResult('refused'),
      }),
      new MenuEntryDivider(),
      new MenuEntryButton({
        childBuilder: (style) => <span style={style}>{translate('Remove')}</span>,
        proc: () => setResult('Remove'),
        dismissOnClicked: true,
        enabled: signal(false),
      }),
    ];
    const config = new MenuConfig();
    // One entry may build several items, so their lists are joined into one flat list in entry
    // order.
    const items = entries.flatMap((entry) => entry.build(context, config));
    // Right and bottom are distances from the window's far edges, not coordinates: in a window 390
    // wide, a control whose right edge is at 374 gives right 16.
    const position = { left: r.left, top: r.bottom, right: window.innerWidth - r.right, bottom: window.innerHeight - r.bottom };
    void showMenu(context, items, position, { elevation: 8 }).then((v) => {
      // The updater form reads the result at closing time. Only 'none' turns into 'dismissed', so
      // an earlier 'Connect' survives a later dismissal.
      if (v === undefined) setResult((old) => (old === 'none' ? 'dismissed' : old));
    });
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, alignSelf: 'stretch' }}>
      <Typography data-testid="menu-result">{result}</Typography>
      <Button variant="outlined" onClick={open} sx={{ ml: 'auto' }}>
        {translate('Open menu')}
      </Button>
    </Box>
  );
}
