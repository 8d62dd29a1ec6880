// The address-book tab: sign-in or the network error, the book selector, the
// tags as filter chips with the options menu, the permission marks, the error
// banners and the book's peers; and its Add Tag and Add ID dialogs.
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import EditIcon from '@mui/icons-material/Edit';
import InfoIcon from '@mui/icons-material/Info';
import PersonIcon from '@mui/icons-material/Person';
import ShieldIcon from '@mui/icons-material/Shield';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useRef, useState, type ReactNode } from 'react';
import { isCustomClient, isOptionFixed, translate, translateWith } from '../../services/common';
import { Ab, PERSONAL_AB_NAME, type AbModel } from '../../models/ab_model';
import { redToast } from '../../services/toast';
import { canWrite } from '../../models/ab_peer_services';
import { globalFFI } from '../../services/global_ffi_lookup';
import { bind } from '../../core/platform_model';
import { stateGlobal } from '../../services/state_model';
import { errorText } from '../../platform/log';
import { appActions, logFailed } from '../../services/waited_action';
import { launchUrl } from '../../platform/url_launcher';
import { signal, type Signal } from '../../utils/observable';
import { ShareRule } from '../../models/qlxs/qlxs';
import { notShown } from '../../services/dialog_manager';
import { IDTextEditingController, IDTextInputFormatter, trimID } from '../../services/formatter/id_formatter';
import { AddressBookTag, kUntagged, reservedTagIn } from './address_book_tag';
import { CustomAlertDialog, dialogButton } from './dialog';
import { useSignal } from './hooks';
import { loginDialog } from './login';
import { BuildMore } from './peer_card';
import { AddressBookPeersView } from './peers_view';
import { buildErrorBanner, netWorkErrorWidget } from './shared_views';

/** Hides the address book's book and tag panel; stored as "hideAbTagsPanel". */
export const hideAbTagsPanel = signal(false);


/** The names typed into Add Tag: split on blanks, commas, semicolons and line breaks. */
export function splitTags(text: string): string[] {
  // Blanks at the ends are cut first, as they would otherwise produce empty names.
  const t = text.trim();
  // Splitting an empty string would give one empty name, so it is answered with an empty list,
  // which addTagDialog takes as nothing to add. A run of separators counts as one: "home,
  // work;;lab" gives home, work and lab.
  return t === '' ? [] : t.split(/[\s,;\n]+/);
}

export { reservedTagIn };

/** The chips in order: "Untagged" first, then the book's tags, code-unit sorted when asked. */
export function tagPanelList(tags: readonly string[], sort: boolean): string[] {
  // A copy, because sort works in place and the caller passes the array held by the book's tags
  // signal.
  const list = [...tags];
  // Code-unit order puts capitals before small letters, so "Zoo" comes before "apple", unlike the
  // book selector, which ignores case.
  if (sort) list.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return [kUntagged, ...list];
}

/** The selector's items: "My address book" first with a divider after it when others follow, the rest by lower-cased name. */
export function bookSelectorItems(names: readonly string[]): (string | null)[] {
  // filter has already made a new array, so sorting it leaves the caller's names in their order.
  const others = names.filter((n) => n !== PERSONAL_AB_NAME).sort((a, b) => {
    const x = a.toLowerCase();
    const y = b.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
  if (!names.includes(PERSONAL_AB_NAME)) return others;
  // null marks the divider. The names work, My address book and Home come out as My address book,
  // null, Home, work; the personal book by itself gets no divider below it.
  return others.length > 0 ? [PERSONAL_AB_NAME, null, ...others] : [PERSONAL_AB_NAME];
}

/**
 * What the sort and intersection switches in TagHeader store when turned off; on is 'Y' for either
 * kind of client. The recent-sessions switch does not use it, as it stores through the book model.
 */
function optionOff(): string {
  return isCustomClient() ? 'N' : '';
}

/** Rebuilds on everything the tab reads of the book model. */
function useBook(ab: AbModel) {
  // The name and the book list are subscribed to before `ab.current` is read, so a change of book
  // renders again and the lines below then follow the new book's signals. The number and order of
  // these hooks must stay the same at every render.
  useSignal(ab.currentBookName);
  useSignal(ab.books.sig);
  const book = ab.current;
  useSignal(book.peers);
  useSignal(book.tags);
  useSignal(book.tagColors);
  useSignal(book.selectedTags);
  useSignal(book.pullError);
  useSignal(book.pushError);
  // Only these are handed back; the values of the other signals are dropped, as the calls are
  // there to cause a render. Callers read those from `book` or the model.
  return { book, loading: useSignal(book.abLoading), legacy: useSignal(ab.isLegacyServer), sortTags: useSignal(ab.tagSortEnabled) };
}

/** What the account tabs show while nobody is signed in. */
export function LoginButton() {
  // The press does not wait for the login dialog; a rejection goes to the log instead of being
  // left unhandled.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}>
      <Button variant="contained" onClick={() => void loginDialog().catch(logFailed('login'))}>
        {translate('Login')}
      </Button>
    </Box>
  );
}

/** An account tab's panel above (portrait) or beside (landscape) its peers. */
export function PanelAndPeers({ panel, portrait, children }: { panel: ReactNode; portrait: boolean; children: ReactNode }) {
  // The zero minimum sizes let the flex children shrink below their content, without which a long
  // peer list would stretch the tab. With a null panel the peers take the whole space.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: portrait ? 'column' : 'row' }}>
      {panel}
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
    </Box>
  );
}

export function AddressBook() {
  // Every hook in this component runs before the first early return; moving one below the sign-in
  // check would change the number of hooks between renders, which React does not allow.
  const ffi = globalFFI();
  const ab = ffi.abModel;
  const user = useSignal(ffi.userModel.userName);
  const netError = useSignal(ffi.userModel.networkError);
  const { book, loading } = useBook(ab);
  const hidden = useSignal(hideAbTagsPanel);
  const portrait = useSignal(stateGlobal.isPortrait);
  // Nobody signed in comes before a network error: with both true, the login button shows.
  if (user === '') return <LoginButton />;
  if (netError !== '') return <>{netWorkErrorWidget()}</>;
  // In portrait the tag area is capped at a sixth of the window but at least 100 pixels: a height
  // of 900 gives 150, and 480 gives 100 rather than 80. In landscape the panel is a 200-pixel
  // column whose tags fill the height left over, and only there is the permission line shown.
  const panel = hidden ? null : portrait ? (
    <Box data-testid="ab-panel" sx={{ border: 1, borderColor: 'divider', borderRadius: '6px', mb: '6px' }}>
      <BookSelector portrait />
      <TagHeader />
      <Box sx={{ maxHeight: Math.max(window.innerHeight / 6, 100), overflowY: 'auto' }}>
        <TagPanel />
      </Box>
    </Box>
  ) : (
    <Box data-testid="ab-panel" sx={{ width: 200, flex: 'none', mr: '12px', border: 1, borderColor: 'divider', borderRadius: '6px', display: 'flex', flexDirection: 'column' }}>
      <BookSelector portrait={false} />
      <TagHeader />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <TagPanel />
      </Box>
      <PermissionLine />
    </Box>
  );
  // The loading bar needs an empty book as well as a running load, so refreshing a book that
  // already shows peers draws no bar. The pull and push errors have a banner each, and the
  // callback passed along empties that error's signal.
  return (
    <Box data-testid="address-book" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {loading && ab.currentAbEmpty && <LinearProgress sx={{ height: 2 }} />}
      {buildErrorBanner(() => (book.pullError.value = ''), book.pullError, book.abLoading)}
      {buildErrorBanner(() => (book.pushError.value = ''), book.pushError, book.abLoading)}
      <PanelAndPeers panel={panel} portrait={portrait}>
        <AddressBookPeersView />
      </PanelAndPeers>
    </Box>
  );
}

/**
 * Names and the current book are read straight from the model; the useBook call is what makes this
 * component render again when they change.
 */
function BookSelector({ portrait }: { portrait: boolean }) {
  const ab = globalFFI().abModel;
  const { legacy } = useBook(ab);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [search, setSearch] = useState('');
  const names = ab.addressBookNames();
  const current = ab.currentBookName.value;
  // A legacy server has no choice of books, and a current name missing from the list could not be
  // marked as selected, so in both cases nothing is drawn. The hooks above have all run by then.
  if (legacy || !names.includes(current)) return null;
  // The search runs over the ordered list, so matches keep their order. The null divider is let
  // through first because it has no name to lower-case; an empty search matches every name.
  const items = bookSelectorItems(names).filter((n) => n === null || n.toLowerCase().includes(search.toLowerCase()));
  // Closes the menu, then starts the switch of book and the storing of its name side by side.
  // Neither waits for the other, and a failure of either is logged without stopping the other.
  const choose = (name: string) => {
    setAnchor(null);
    void ab.setCurrentName(name).catch(logFailed('set current book'));
    bind.setLocalUiOption({ k: 'current-ab-name', v: name }).catch(logFailed('store current-ab-name'));
  };
  return (
    <>
      <Button
        fullWidth
        data-testid="ab-selector"
        disabled={isOptionFixed('current-ab-name')}
        onClick={(e) => setAnchor(e.currentTarget)}
        endIcon={<ArrowDropDownIcon />}
        sx={{ height: portrait ? 40 : 48, textTransform: 'none', color: 'text.primary' }}
      >
        <Typography noWrap sx={{ textAlign: 'center' }}>
          {ab.translatedName(current)}
        </Typography>
      </Button>
      <Menu open={anchor !== null} anchorEl={anchor} onClose={() => setAnchor(null)} autoFocus={false}>
        <Box sx={{ px: 1, height: 50, display: 'flex', alignItems: 'center' }} onKeyDown={(e) => e.stopPropagation()}>
          <TextField
            size="small"
            placeholder={translate('Search')}
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            slotProps={{ htmlInput: { style: { fontSize: 12 }, 'data-testid': 'ab-selector-search' } }}
          />
        </Box>
        {items.map((n, i) =>
          n === null ? (
            <Divider key={`d${i}`} sx={{ my: '2px' }} />
          ) : (
            <MenuItem key={n} selected={n === current} onClick={() => choose(n)} sx={{ minHeight: 36, fontSize: 14 }}>
              <Tooltip title={ab.translatedName(n)} enterDelay={500}>
                <Typography noWrap sx={{ fontSize: 14 }}>
                  {ab.translatedName(n)}
                </Typography>
              </Tooltip>
            </MenuItem>
          ),
        )}
      </Menu>
    </>
  );
}

function TagHeader() {
  const ab = globalFFI().abModel;
  const { legacy } = useBook(ab);
  // Both the open state and the place of the options menu: null is closed, a point is open with
  // its corner there.
  const [at, setAt] = useState<{ x: number; y: number } | null>(null);
  // Kept in a ref because noting where the pointer went down should not cause a render; the click
  // that follows reads it.
  const down = useRef<{ x: number; y: number }>({ x: 0, y: 0 });
  const writable = canWrite();
  const close = () => setAt(null);
  // Builds one on/off item. `key` is also the option's name, so a fixed option disables its own
  // item. `store` is given the opposite of the state shown, since a press means a change.
  const switchEntry = (key: string, text: string, on: boolean, store: (v: boolean) => Promise<void>) => (
    <MenuItem
      key={key}
      disabled={isOptionFixed(key)}
      onClick={() => {
        close();
        // The switch keeps what the core holds; the user must know the press did not take.
        appActions.fire(`store ${key}`, () => store(!on));
      }}
    >
      <Checkbox size="small" checked={on} sx={{ p: 0, mr: 1 }} />
      <ListItemText>{translate(text)}</ListItemText>
    </MenuItem>
  );
  // Rebuilt at every render, in the order of the pushes below. A book the user cannot write to is
  // left with unselecting tags, the intersection filter and, on a legacy server, sorting.
  const entries: ReactNode[] = [];
  // In these items the comma expression closes the menu first and opens the dialog second, so the
  // menu is not left open over the dialog.
  if (writable)
    entries.push(
      <MenuItem key="add-id" onClick={() => (close(), addIdDialog())}>
        {translate('Add ID')}
      </MenuItem>,
      <MenuItem key="add-tag" onClick={() => (close(), addTagDialog())}>
        {translate('Add Tag')}
      </MenuItem>,
    );
  entries.push(
    <MenuItem key="unselect" onClick={() => (close(), ab.unsetSelectedTags())}>
      {translate('Unselect all tags')}
    </MenuItem>,
  );
  // Sorting is offered for a legacy server alone, where the switch drives tagSortEnabled, which
  // TagPanel reads through useBook.
  if (legacy)
    entries.push(
      switchEntry('sync-ab-tags', 'Sort tags', ab.tagSortEnabled.value, async (v) => {
        // Stored before the signal is set: if the write fails, the next line is not reached and
        // both the chips and the tick keep the old state.
        await bind.mainSetLocalOption({ key: 'sync-ab-tags', value: v ? 'Y' : optionOff() });
        ab.tagSortEnabled.value = v;
      }),
    );
  // This state has no signal here; the option is read during each render. Opening the menu sets
  // state and so renders, which makes the tick show what is stored at that moment.
  if (writable)
    entries.push(
      switchEntry('sync-ab-with-recent-sessions', 'Sync with recent sessions', bind.mainGetLocalOption({ key: 'sync-ab-with-recent-sessions' }) === 'Y', (v) => ab.setShouldAsync(v)),
    );
  entries.push(
    switchEntry('filter-ab-by-intersection', 'Filter by intersection', ab.intersectionFilterEnabled.value, async (v) => {
      // The same order as for sorting: the filter takes effect once the option is written, and a
      // failed write leaves it as it was.
      await bind.mainSetLocalOption({ key: 'filter-ab-by-intersection', value: v ? 'Y' : optionOff() });
      ab.intersectionFilterEnabled.value = v;
    }),
  );
  if (!legacy && writable)
    entries.push(
      <Divider key="div" />,
      <MenuItem
        key="console"
        onClick={() => {
          close();
          // The address is asked for at the press, not when the menu is built. One catch covers
          // both a failed lookup and a failed launch.
          bind
            .mainGetApiServer()
            .then((url) => launchUrl(url))
            .catch(logFailed('open web console'));
        }}
      >
        {translate('ab_web_console_tip')}
      </MenuItem>,
    );
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: '2px' }}>
      <Typography sx={{ flex: 1 }}>{translate('Tags')}</Typography>
      <ButtonBase
        data-testid="ab-options"
        aria-label={translate('Options')}
        aria-haspopup="menu"
        onPointerDown={(e) => (down.current = { x: e.clientX, y: e.clientY })}
        onClick={(e) => {
          // A key press has no pointer: the menu opens at the button.
          if (e.detail === 0) {
            // Takes the middle of the button: a left edge of 100 and a width of 24 give x = 112.
            // Without this the menu would open at the last pointer position, or at the window's
            // corner if there was none.
            const r = e.currentTarget.getBoundingClientRect();
            down.current = { x: r.left + r.width / 2, y: r.top + r.height / 2 };
          }
          // Setting the point opens the menu; on a pointer press it is where the pointer went
          // down, not where it was let go.
          setAt(down.current);
        }}
        sx={{ borderRadius: '50%' }}
      >
        <BuildMore invert />
      </ButtonBase>
      <Menu
        open={at !== null}
        onClose={close}
        anchorReference="anchorPosition"
        anchorPosition={at ? { top: at.y, left: at.x } : undefined}
        slotProps={{ list: { dense: true } }}
      >
        {entries}
      </Menu>
    </Box>
  );
}

function TagPanel() {
  const ab = globalFFI().abModel;
  const { book, sortTags } = useBook(ab);
  const writable = canWrite();
  // Adds the tag at the end of the selection or takes it out if present. A new array is assigned
  // each time, so one already read by a render does not change under it.
  const toggle = (tag: string) => {
    const sel = book.selectedTags.value;
    book.selectedTags.value = sel.includes(tag) ? sel.filter((t) => t !== tag) : [...sel, tag];
  };
  // The "Untagged" chip is handled like the others, its name going into the same selectedTags.
  // Each chip gets the signal itself rather than a flag, and the action menu is offered only where
  // the book can be written to.
  return (
    <Box data-testid="ab-tags" sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px', p: '4px' }}>
      {tagPanelList(book.tags.value, sortTags).map((t) => (
        <AddressBookTag key={t} name={t} tags={book.selectedTags} onTap={() => toggle(t)} showActionMenu={writable} />
      ))}
    </Box>
  );
}

function PermissionLine() {
  const ab = globalFFI().abModel;
  const { book, legacy } = useBook(ab);
  const icons: ReactNode[] = [];
  // The span gives the tooltip a real element to attach to, whatever icon is passed in; the key
  // also goes into the test id.
  const mark = (key: string, title: string, icon: ReactNode) => (
    <Tooltip key={key} title={title} enterDelay={0}>
      <Box component="span" data-testid={`ab-permission-${key}`} sx={{ display: 'flex' }}>
        {icon}
      </Box>
    </Tooltip>
  );
  // Besides ruling out other kinds of book at run time, the instanceof check tells the compiler
  // that isPersonal and sharedProfile exist. In the remaining cases the list stays empty.
  if (!legacy && book instanceof Ab) {
    // A personal book gets this single mark; rule and owner are looked at for shared books only.
    if (book.isPersonal()) icons.push(mark('personal', translate('Personal'), <CloudOffIcon sx={{ fontSize: 12 }} />));
    else {
      const { rule, owner } = book.sharedProfile;
      // A rule outside these three gives no icon and so no rule mark, while the owner mark below
      // can still appear.
      const icon = rule === ShareRule.read ? <VisibilityIcon /> : rule === ShareRule.readWrite ? <EditIcon /> : rule === ShareRule.fullControl ? <ShieldIcon /> : null;
      if (icon) icons.push(mark(`rule-${rule}`, ShareRule.desc(rule), <Box sx={{ display: 'flex', '& svg': { fontSize: 12 } }}>{icon}</Box>));
      if (owner !== '') icons.push(mark('owner', `${translate('Owner')}: ${owner}`, <PersonIcon sx={{ fontSize: 12 }} />));
    }
  }
  // The row is drawn even without marks, so its minimum height and padding keep their place under
  // the tags.
  return <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '4px', p: '4px', minHeight: 12 }}>{icons}</Box>;
}

// ---------------------------------------------------------------- Add Tag

function AddTagContent({ text, onChange, busy }: { text: string; onChange: (t: string) => void; busy: boolean }) {
  // Holds no text of its own: the field shows what addTagDialog passes in, so typing becomes
  // visible through the redraw that onChange asks for.
  return (
    <Box sx={{ width: 'min(500px, calc(100vw - 128px))' }}>
      <Typography variant="body2" sx={{ mb: 1 }}>
        {translate('whitelist_sep')}
      </Typography>
      <TextField autoFocus fullWidth multiline value={text} onChange={(e) => onChange(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'add-tag-field' } }} />
      {busy && <LinearProgress sx={{ mt: 1 }} />}
    </Box>
  );
}

/**
 * `text` and `busy` live outside the function given to show, so they last from one redraw to the
 * next; declared inside, they would be reset each time. Changing them draws nothing until setState
 * is called.
 */
export function addTagDialog(): void {
  const ffi = globalFFI();
  let text = '';
  let busy = false;
  ffi.dialogManager
    .show((setState, close) => {
      const submit = () => {
        busy = true;
        setState();
        const tags = splitTags(text);
        // OK with nothing typed closes the dialog as Cancel does, and the book is not touched.
        if (tags.length === 0) {
          close();
          return;
        }
        const reserved = reservedTagIn(tags);
        // One reserved name refuses the whole list. The dialog stays open with the typed text, so
        // the user can take that name out and press OK again.
        if (reserved !== undefined) {
          redToast(translateWith('Tag name cannot be "{}"', reserved));
          busy = false;
          setState();
          return;
        }
        // The dialog closes without waiting for the book: a failure goes to the log and does not
        // bring the dialog back.
        void ffi.abModel.addTags(tags).catch(logFailed('add tags'));
        close();
      };
      return (
        <CustomAlertDialog
          title={translate('Add Tag')}
          content={
            <AddTagContent
              text={text}
              busy={busy}
              onChange={(t) => {
                text = t;
                setState();
              }}
            />
          }
          actions={[dialogButton('Cancel', () => close(), { isOutline: true }), dialogButton('OK', submit)]}
          onSubmit={submit}
          onCancel={() => close()}
        />
      );
    })
    .catch(notShown('add tag dialog'));
}

// ---------------------------------------------------------------- Add ID

interface AddIdState {
  id: IDTextEditingController;
  alias: string;
  password: string;
  note: string;
  showPassword: boolean;
  /**
   * A signal because AddressBookTag takes one; toggling a tag therefore goes without the form's
   * own redraw call.
   */
  selected: Signal<readonly string[]>;
  /**
   * Shown under the ID field and marks it as faulty; the empty string stands for no error.
   */
  error: string;
  busy: boolean;
}

const idFormatter = new IDTextInputFormatter();

function Row({ label, portrait, children, required = false }: { label: string; portrait: boolean; children: ReactNode; required?: boolean }) {
  // In portrait the text fields carry their label themselves, so neither the label nor the red
  // star is drawn here.
  if (portrait) return <Box>{children}</Box>;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mb: '8px' }}>
      <Typography sx={{ minWidth: 100, mr: '10px', fontSize: 14 }}>
        {required && <span style={{ color: 'red' }}>*</span>}
        {label}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 200 }}>{children}</Box>
    </Box>
  );
}

function AddIdContent({ s, tags, personal, update }: { s: AddIdState; tags: readonly string[]; personal: boolean; update: () => void }) {
  const portrait = useSignal(stateGlobal.isPortrait);
  // The counterpart of Row: a label inside the field in portrait, undefined in landscape where Row
  // has already put it on the left, so it does not appear twice.
  const label = (text: string) => (portrait ? translate(text) : undefined);
  // The note is held to 300 UTF-16 units twice: maxLength stops typing at the limit, and the slice
  // in the handler cuts any longer value that still gets through. The password row and the sharing
  // warning are left out for a personal book.
  return (
    <Box sx={{ width: 'min(500px, calc(100vw - 128px))', display: 'flex', flexDirection: 'column', gap: portrait ? 1 : 0 }}>
      <Row label={translate('ID')} portrait={portrait} required>
        <TextField
          fullWidth
          size="small"
          label={label('ID')}
          value={s.id.text}
          error={s.error !== ''}
          helperText={s.error || undefined}
          onChange={(e) => {
            const v = e.target.value;
            // The formatter works on editing states, not bare strings, so one is made up: the
            // cursor behind the last character and -1 for no composition under way. The text alone
            // is kept from the result.
            const sel = { baseOffset: v.length, extentOffset: v.length };
            s.id.text = idFormatter.formatEditUpdate(
              { text: s.id.text, selection: sel, composing: { start: -1, end: -1 } },
              { text: v, selection: sel, composing: { start: -1, end: -1 } },
            ).text;
            update();
          }}
          slotProps={{ htmlInput: { 'data-testid': 'add-id-id' }, formHelperText: { sx: { whiteSpace: 'pre-wrap', WebkitLineClamp: 5 } } }}
        />
      </Row>
      <Row label={translate('Alias')} portrait={portrait}>
        <TextField fullWidth size="small" label={label('Alias')} value={s.alias} onChange={(e) => ((s.alias = e.target.value), update())} slotProps={{ htmlInput: { 'data-testid': 'add-id-alias' } }} />
      </Row>
      {!personal && (
        <Row label={translate('Password')} portrait={portrait}>
          <TextField
            fullWidth
            size="small"
            label={label('Password')}
            type={s.showPassword ? 'text' : 'password'}
            value={s.password}
            onChange={(e) => ((s.password = e.target.value), update())}
            slotProps={{
              htmlInput: { 'data-testid': 'add-id-password' },
              input: {
                endAdornment: (
                  <IconButton size="small" aria-label={translate('Show password')} onClick={() => ((s.showPassword = !s.showPassword), update())}>
                    {s.showPassword ? <VisibilityIcon fontSize="small" /> : <VisibilityOffIcon fontSize="small" />}
                  </IconButton>
                ),
              },
            }}
          />
        </Row>
      )}
      <Row label={translate('Note')} portrait={portrait}>
        <TextField
          fullWidth
          size="small"
          multiline
          minRows={1}
          maxRows={3}
          label={label('Note')}
          value={s.note}
          helperText={`${s.note.length}/300`}
          onChange={(e) => ((s.note = e.target.value.slice(0, 300)), update())}
          slotProps={{ htmlInput: { maxLength: 300, 'data-testid': 'add-id-note' } }}
        />
      </Row>
      {tags.length > 0 && (
        <>
          <Typography sx={{ textAlign: 'left', mt: 1 }}>{translate('Tags')}</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px' }}>
            {tags.map((t) => (
              <AddressBookTag
                key={t}
                name={t}
                tags={s.selected}
                showActionMenu={false}
                onTap={() => {
                  const sel = s.selected.value;
                  // A fresh array again, with the tag left out or added at the end; submit later
                  // copies this selection for the book.
                  s.selected.value = sel.includes(t) ? sel.filter((x) => x !== t) : [...sel, t];
                }}
              />
            ))}
          </Box>
        </>
      )}
      {!personal && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
          <InfoIcon sx={{ color: '#FFC107' }} fontSize="small" />
          <Typography sx={{ fontSize: 12 }}>{translate('share_warning_tip')}</Typography>
        </Box>
      )}
      {s.busy && <LinearProgress sx={{ mt: 1 }} />}
    </Box>
  );
}

export function addIdDialog(): void {
  const ffi = globalFFI();
  const ab = ffi.abModel;
  // Copied when the dialog opens, so a tag added or removed meanwhile does not change the chips on
  // offer.
  const tags = [...ab.currentAbTags.value];
  const personal = ab.current.isPersonal();
  // Created once per opening, outside the function given to show, so typed values outlast redraws
  // and the next opening starts blank.
  const s: AddIdState = { id: new IDTextEditingController(), alias: '', password: '', note: '', showPassword: false, selected: signal<readonly string[]>([]), error: '', busy: false };
  ffi.dialogManager
    .show((setState, close) => {
      // Ends in one of two ways: the dialog closes, or it stays open with `busy` off and an error
      // under the ID. The fields keep their values in the second case, so the user can correct one
      // and press OK again.
      const submit = async () => {
        s.busy = true;
        // Clears the message of the previous attempt before this one starts, so an old error is
        // not shown beside the progress bar.
        s.error = '';
        setState();
        // The field holds the ID as laid out for reading; the duplicate check and the book both
        // get the form trimID returns.
        const id = trimID(s.id.text);
        if (id === '') {
          close();
          return;
        }
        // Checked before the book is asked, so a duplicate is reported at once and starts no call.
        if (ab.idContainByCurrent(id)) {
          s.busy = false;
          s.error = translate('ID already exists');
          setState();
          return;
        }
        // A refusal can arrive as returned text or as a throw; both end up in this variable, so
        // the code below handles them alike.
        let err: string | null;
        try {
          // A personal book keeps no shared password.
          err = await ab.addIdToCurrent(id, s.alias.trim(), personal ? '' : s.password, [...s.selected.value], s.note);
        } catch (e) {
          err = errorText(e);
        }
        // Null or undefined means the ID was added; any string is the reason it was not.
        if (err === null || err === undefined) {
          close();
          return;
        }
        s.busy = false;
        s.error = err;
        setState();
      };
      return (
        <CustomAlertDialog
          title={translate('Add ID')}
          content={<AddIdContent s={s} tags={tags} personal={personal} update={() => setState()} />}
          actions={[dialogButton('Cancel', () => close(), { isOutline: true }), dialogButton('OK', () => void submit())]}
          onSubmit={() => void submit()}
          onCancel={() => close()}
        />
      );
    })
    .catch(notShown('add id dialog'));
}

