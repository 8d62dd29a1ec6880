// The accessible-devices tab: the account's device groups and users, searchable
// and selectable, above or beside the devices they narrow down.
import DevicesOtherIcon from '@mui/icons-material/DevicesOther';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { translate } from '../../services/common';
import { globalFFI } from '../../services/global_ffi_lookup';
import { stateGlobal } from '../../services/state_model';
import { cssColor } from '../../services/color';
import { str2color } from '../../services/color';
import { useSignal } from './hooks';
import { LoginButton, PanelAndPeers } from './address_book';
import { MyGroupPeerView } from './peers_view';
import { buildErrorBanner, netWorkErrorWidget } from './shared_views';

/** The names listed for a search text: groups first, then users, each in the model's order. */
export function accessibleItems(groups: readonly string[], users: readonly string[], search: string): { name: string; isGroup: boolean }[] {
  // Matching ignores case and looks anywhere in the name. Searching 'OF' in groups ['Office',
  // 'Lab'] and users ['Geoff'] gives Office with `isGroup` true, then Geoff with `isGroup` false.
  // An empty search keeps everything. A group and a user of the same name both stay in the result,
  // told apart by `isGroup`.
  const q = search.toLowerCase();
  const keep = (n: string) => q === '' || n.toLowerCase().includes(q);
  return [...groups.filter(keep).map((name) => ({ name, isGroup: true })), ...users.filter(keep).map((name) => ({ name, isGroup: false }))];
}

export function MyGroup() {
  const ffi = globalFFI();
  const g = ffi.groupModel;
  // All the signals are read before the first early return, because React needs the same hooks in
  // the same order on each render. A new `useSignal` belongs in this block, not below the returns.
  const user = useSignal(ffi.userModel.userName);
  const netError = useSignal(ffi.userModel.networkError);
  const loading = useSignal(g.isLoading);
  const groups = useSignal(g.deviceGroupList);
  const users = useSignal(g.userList);
  const peers = useSignal(g.peerList);
  const portrait = useSignal(stateGlobal.isPortrait);
  // The order of these checks matters: being signed out wins over a network error, and a network
  // error wins over the spinner.
  if (user === '') return <LoginButton />;
  if (netError !== '') return <>{netWorkErrorWidget()}</>;
  // The spinner stands in only while there is nothing at all to show. A reload with groups, users
  // or peers already present keeps the panel on screen instead of blanking it.
  if (loading && groups.length === 0 && users.length === 0 && peers.length === 0)
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}>
        <CircularProgress />
      </Box>
    );
  // In portrait the panel lies above the devices, and its list is capped at a sixth of the window
  // height but not below 100 pixels: 900 gives 150, while 480 would give 80 and so becomes 100. In
  // landscape it is a fixed 150-pixel column whose list fills the remaining height; `minHeight: 0`
  // lets that list shrink and scroll rather than stretch the column.
  const panel = (
    <Box
      data-testid="group-panel"
      sx={
        portrait
          ? { border: 1, borderColor: 'divider', borderRadius: '6px', mb: '12px' }
          : { width: 150, flex: 'none', mr: '12px', border: 1, borderColor: 'divider', borderRadius: '6px', display: 'flex', flexDirection: 'column' }
      }
    >
      <SearchBox />
      <Box sx={portrait ? { maxHeight: Math.max(window.innerHeight / 6, 100), overflowY: 'auto' } : { flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <ItemList />
      </Box>
    </Box>
  );
  // The first argument of the banner empties the model's error text, the same signal that is
  // passed to the banner as its source.
  return (
    <Box data-testid="my-group" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {buildErrorBanner(() => (g.errorText.value = ''), g.errorText, g.isLoading)}
      <PanelAndPeers panel={panel} portrait={portrait}>
        <MyGroupPeerView />
      </PanelAndPeers>
    </Box>
  );
}

function SearchBox() {
  const g = globalFFI().groupModel;
  // The model keeps the text, so the box shows it again when the tab comes back.
  const text = useSignal(g.searchAccessibleItemNameText);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: '4px' }}>
      <SearchIcon fontSize="small" sx={{ color: 'text.disabled', mr: '4px' }} />
      <InputBase
        value={text}
        placeholder={translate('Search')}
        onChange={(e) => {
          // A new search also drops the selection. Otherwise the selected name could be filtered
          // out of the list and go on narrowing the devices, with no row left to tap it off.
          g.searchAccessibleItemNameText.value = e.target.value;
          g.selectedAccessibleItemName.value = '';
        }}
        inputProps={{ 'data-testid': 'group-search', 'aria-label': translate('Search') }}
        sx={{ flex: 1, fontSize: 14 }}
      />
    </Box>
  );
}

function ItemList() {
  const theme = useTheme();
  const ffi = globalFFI();
  const g = ffi.groupModel;
  const me = useSignal(ffi.userModel.userName);
  const search = useSignal(g.searchAccessibleItemNameText);
  const selectedName = useSignal(g.selectedAccessibleItemName);
  const isGroup = useSignal(g.isSelectedDeviceGroup);
  // The `useSignal` calls among the arguments are still hooks. They run unconditionally and in a
  // fixed order, so they must not be moved behind a condition.
  const items = accessibleItems(
    useSignal(g.deviceGroupList).map((d) => d.name),
    useSignal(g.userList).map((u) => u.name),
    search,
  );
  const tap = (name: string, group: boolean) => {
    // The selection is held in two signals, the kind and the name, and '' as the name means
    // nothing is selected. Tapping 'Lab' stores 'Lab'; tapping it again stores ''. The current
    // name is read from the signal itself, not from the copy taken at render.
    g.isSelectedDeviceGroup.value = group;
    g.selectedAccessibleItemName.value = g.selectedAccessibleItemName.value === name ? '' : name;
  };
  return (
    <Box role="list">
      {items.map(({ name, isGroup: group }) => {
        // Both the name and the kind must match, so a user who shares a group's name is not
        // highlighted along with it.
        const selected = selectedName === name && isGroup === group;
        // The badge is for users only, even if a group carries the signed-in name. On that row the
        // name also stops growing, which keeps the badge right next to it instead of at the far
        // edge.
        const mine = !group && name === me;
        // The 'g:' or 'u:' prefix keeps the React keys distinct when a group and a user have the
        // same name. A user's disc shows the first letter in upper case, or '?' for an empty name,
        // on a colour computed from the name, so it stays the same between renders.
        return (
          <Box
            key={`${group ? 'g' : 'u'}:${name}`}
            role="listitem"
            data-testid={group ? 'group-item' : 'user-item'}
            data-name={name}
            data-selected={selected}
            onClick={() => tap(name, group)}
            sx={{
              mx: '12px',
              mb: '6px',
              py: '4px',
              display: 'flex',
              alignItems: 'center',
              cursor: 'pointer',
              borderBottom: '0.7px solid',
              borderColor: 'rgba(127,127,127,0.1)',
              bgcolor: selected ? theme.colorExt.rowHighlight : undefined,
            }}
          >
            {group ? (
              <Box sx={{ width: 20, height: 20, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <DevicesOtherIcon sx={{ fontSize: 19, color: '#0071FF' }} />
              </Box>
            ) : (
              <Box
                sx={{
                  width: 20,
                  height: 20,
                  flex: 'none',
                  borderRadius: '50%',
                  bgcolor: cssColor(str2color(name, 175)),
                  color: '#fff',
                  fontSize: 12,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {name === '' ? '?' : name[0]!.toUpperCase()}
              </Box>
            )}
            <Typography noWrap sx={{ ml: '4px', flex: mine ? 'none' : 1, minWidth: 0, fontSize: 14 }}>
              {name}
            </Typography>
            {mine && (
              <Box
                component="span"
                data-testid="me-badge"
                sx={{
                  ml: '5px',
                  px: '3px',
                  py: '1px',
                  fontSize: 12,
                  borderRadius: '2px',
                  color: theme.colorExt.meBadge,
                  border: '1px solid',
                  borderColor: theme.colorExt.meBadge,
                  opacity: 0.8,
                }}
              >
                {translate('Me')}
              </Box>
            )}
          </Box>
        );
      })}
    </Box>
  );
}
