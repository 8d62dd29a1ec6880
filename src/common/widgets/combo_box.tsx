// The bordered drop-down of dialogs, apart from the dialog frame so that the first screen,
// which draws the frame's loading box, carries no select and menu.
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { cssColor } from '../../services/color';
import { disabledTextColor, MyTheme } from '../theme';

export interface ComboBoxProps {
  /**
   * Runs parallel to `values`: the text at an index belongs to the key at the same index, so both
   * need the same length. The texts should differ from each other, because a choice is kept as
   * text and traced back to its first match.
   */
  keys: readonly string[];
  values: readonly string[];
  initialKey: string;
  onChanged: (key: string) => void;
  enabled?: boolean;
}

/**
 * The class name comes from the Select and must be passed on, or the `.MuiSelect-icon` rule below
 * would not reach the icon.
 */
function ChevronIcon({ className }: { className?: string }): ReactNode {
  return <ExpandMoreIcon className={className} sx={{ fontSize: 20, mr: '15px' }} />;
}

/** The bordered drop-down of dialogs; reports the chosen key, never its shown text. */
export function ComboBox({ keys, values, initialKey, onChanged, enabled = true }: ComboBoxProps): ReactNode {
  const theme = useTheme();
  // An unknown starting key falls back to the first text, and an empty list to an empty string.
  const startValue = () => {
    const i = keys.indexOf(initialKey);
    return values[i >= 0 ? i : 0] ?? '';
  };
  // The value is stored with the key it started from. A redraw with the same key therefore keeps
  // the user's choice, while a different key is noticed during rendering.
  const [shown, setShown] = useState(() => ({ forKey: initialKey, value: startValue() }));
  // A new starting key from the owner starts the box over.
  if (shown.forKey !== initialKey) setShown({ forKey: initialKey, value: startValue() });
  // The pass that resets the state still holds the old `shown`, so the new starting text is worked
  // out directly here.
  const current = shown.forKey === initialKey ? shown.value : startValue();
  const setCurrent = (value: string) => setShown({ forKey: initialKey, value });
  const textColor = enabled ? theme.palette.text.primary : disabledTextColor(theme, false);
  // The menu works with indexes as strings; a text no longer among `values` gives -1 and leaves
  // the box without a selection.
  const index = values.indexOf(current);
  return (
    <Box
      sx={{
        height: 42,
        border: `1px solid ${enabled ? MyTheme.color(theme).fieldBorder : cssColor(0xffcccccc)}`,
        borderRadius: '8px',
        mb: '5px',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <Select
        variant="standard"
        disableUnderline
        fullWidth
        disabled={!enabled}
        value={index >= 0 ? String(index) : ''}
        onChange={(e) => {
          const v = values[Number(e.target.value)];
          // Picking the text already shown reports nothing to the owner.
          if (v === undefined || v === current) return;
          setCurrent(v);
          onChanged(keys[values.indexOf(v)]!);
        }}
        IconComponent={ChevronIcon}
        MenuProps={{ slotProps: { paper: { elevation: 16 } } }}
        sx={{
          color: textColor,
          '& .MuiSelect-select': {
            fontSize: 15,
            pl: '15px',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          },
          '& .MuiSelect-icon': { right: 0 },
          '&.Mui-disabled .MuiSelect-select': { WebkitTextFillColor: textColor },
        }}
      >
        {values.map((v, i) => (
          <MenuItem key={i} value={String(i)} sx={{ fontSize: 15 }}>
            {v}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}
