// The dialogs that ask what the peer menus and the multi-selection need to know:
// the book to add to, the tags, a note, the shared password, a confirmation, a
// name. Each returns once shown; the answer goes to the calls the entry makes
// (`answerAsk`), which the dialogs that wait for them show in progress.
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import ContactsIcon from '@mui/icons-material/Contacts';
import DeleteIcon from '@mui/icons-material/Delete';
import InfoIcon from '@mui/icons-material/Info';
import KeyIcon from '@mui/icons-material/Key';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DoneIcon from '@mui/icons-material/Done';
import { useState, type ReactNode } from 'react';
import { translate } from '../../services/common';
import { abPeerServices } from '../../models/ab_peer_services';
import { globalFFI } from '../../services/global_ffi_lookup';
import type { Peer } from '../../models/peer_model';
import { addToBookPress, answerAsk, press, type MenuAsk } from '../../models/peer_menu_entries';
import type { Outcome } from '../../services/waited_action';
import { signal } from '../../utils/observable';
import { cssColor, type Argb } from '../../services/color';
import { notShown } from '../../services/dialog_manager';
import { redToast } from '../../services/toast';
import { AddressBookTag, renameDialog } from './address_book_tag';
import { CustomAlertDialog, dialogButton } from './dialog';

const kAccent: Argb = 0xff0071ff;
const contentWidth = 'min(500px, calc(100vw - 128px))';

function iconTitle(icon: ReactNode, text: string): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, minWidth: 0 }}>
      {icon}
      <Typography variant="h6" noWrap component="span">
        {text}
      </Typography>
    </Box>
  );
}

const progress = (on: boolean) => (on ? <LinearProgress data-testid="dialog-progress" sx={{ mt: 1 }} /> : null);

/** The calls an answer leads to, already going through their owner's door; none when there is nothing to do. */
type Submitted = Promise<Outcome<unknown>> | null;

/** Shows what a menu entry asks, in the dialog that asks it; the answer goes to the entry's calls. */
export function showMenuAsk(ask: MenuAsk): void {
  switch (ask.kind) {
    case 'name':
      renameDialog(ask.initial, (text) => void answerAsk(ask, text));
      return;
    case 'confirm':
      deleteConfirmDialog(() => answerAsk(ask, undefined), ask.title);
      return;
    case 'tags':
      editAbTagDialog(ask.initial, (tags) => answerAsk(ask, tags), ask.tags);
      return;
    case 'note':
      editAbPeerNoteDialog(ask.initial, (note) => answerAsk(ask, note));
      return;
    case 'sharedPassword':
      setSharedAbPasswordDialog(ask, (password) => answerAsk(ask, password));
      return;
    case 'book':
      chooseBookDialog(ask.choices, ask.selected, (book) => answerAsk(ask, book));
      return;
    case 'info':
      infoDialog(ask.title, ask.text);
      return;
  }
}

// ---------------------------------------------------------------- add peers to a book

/** Adds copies of the peers to a book: at once to the only personal book, else to the one the user picks. */
export function addPeersToAbDialog(peers: readonly Peer[]): void {
  press(addToBookPress(peers), { ask: showMenuAsk });
}

function chooseBookDialog(choices: readonly string[], first: string, submit: (book: string) => Submitted): void {
  let selected = first;
  let text = abPeerServices.translatedName(selected);
  let busy = false;
  globalFFI()
    .dialogManager.show((setState, close) => {
      const ok = async () => {
        if (busy) return;
        if (text !== abPeerServices.translatedName(selected)) {
          redToast(`${translate('illegal address book name')}: ${text}`);
          return;
        }
        setState(() => (busy = true));
        // A refused add keeps the dialog open, its reason in the book's words.
        const added = await submit(selected);
        if (added?.ok) close();
        setState(() => (busy = false));
      };
      return (
        <CustomAlertDialog
          title={iconTitle(<ContactsIcon sx={{ color: cssColor(kAccent) }} />, translate('Add to address book'))}
          content={
            <Box sx={{ width: contentWidth }}>
              <Autocomplete
                options={[...choices]}
                value={selected}
                inputValue={text}
                disableClearable
                getOptionLabel={(n) => abPeerServices.translatedName(n)}
                onChange={(_e, v) => setState(() => (selected = v))}
                onInputChange={(_e, v) => setState(() => (text = v))}
                renderInput={(params) => <TextField {...params} variant="standard" size="small" />}
              />
              {progress(busy)}
            </Box>
          }
          {...okCancel(close, ok)}
        />
      );
    })
    .catch(notShown('add to address book dialog'));
}

/** The Cancel and OK of these dialogs; Enter is OK and Escape is Cancel. */
function okCancel(close: () => void, submit: () => Promise<void>) {
  return {
    actions: [dialogButton('Cancel', () => close(), { isOutline: true }), dialogButton('OK', () => void submit())],
    onSubmit: () => void submit(),
    onCancel: () => close(),
  };
}

/** Waits for what an answer leads to with the progress shown, then closes whatever it answered. */
function waitThenClose(setState: (fn: () => void) => void, close: () => void, busy: { on: boolean }, submitted: () => Submitted) {
  return async () => {
    if (busy.on) return;
    setState(() => (busy.on = true));
    await submitted();
    close();
  };
}

// ---------------------------------------------------------------- tags

/** The tags for the peers, among the book's `tags` as they are now; `submit` gets the ticked ones. */
export function editAbTagDialog(initial: readonly string[], submit: (tags: string[]) => Submitted, tags: readonly string[] = abPeerServices.currentAbTags()): void {
  const selection = signal<readonly string[]>([...initial]);
  const busy = { on: false };
  globalFFI()
    .dialogManager.show((setState, close) => {
      const toggle = (tag: string) => {
        const now = selection.value;
        selection.value = now.includes(tag) ? now.filter((t) => t !== tag) : [...now, tag];
      };
      return (
        <CustomAlertDialog
          title={translate('Edit Tag')}
          content={
            <Box sx={{ width: contentWidth }}>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', py: 1 }}>
                {tags.map((t) => (
                  <AddressBookTag key={t} name={t} tags={selection} onTap={() => toggle(t)} showActionMenu={false} />
                ))}
              </Box>
              {progress(busy.on)}
            </Box>
          }
          {...okCancel(close, waitThenClose(setState, close, busy, () => submit([...selection.value])))}
        />
      );
    })
    .catch(notShown('edit tag dialog'));
}

// ---------------------------------------------------------------- note

function NoteField({ initial, onChange }: { initial: string; onChange: (t: string) => void }) {
  const [text, setText] = useState(initial);
  return (
    <TextField
      autoFocus
      fullWidth
      multiline
      minRows={1}
      maxRows={3}
      variant="standard"
      label={translate('Note')}
      value={text}
      helperText={`${text.length}/300`}
      slotProps={{ htmlInput: { maxLength: 300, 'data-testid': 'note-field' }, formHelperText: { sx: { textAlign: 'right' } } }}
      onChange={(e) => {
        setText(e.target.value);
        onChange(e.target.value);
      }}
    />
  );
}

/** The peer's note, starting from `initial`; `submit` gets the text as typed. */
export function editAbPeerNoteDialog(initial: string, submit: (note: string) => Submitted): void {
  let note = initial;
  const busy = { on: false };
  globalFFI()
    .dialogManager.show((setState, close) => (
      <CustomAlertDialog
        title={translate('Edit note')}
        content={
          <Box sx={{ width: contentWidth }}>
            <NoteField initial={initial} onChange={(t) => (note = t)} />
            {progress(busy.on)}
          </Box>
        }
        {...okCancel(close, waitThenClose(setState, close, busy, () => submit(note)))}
      />
    ))
    .catch(notShown('edit note dialog'));
}

// ---------------------------------------------------------------- shared password

function SharedPasswordField({ onChange }: { onChange: (t: string) => void }) {
  const [text, setText] = useState('');
  const [visible, setVisible] = useState(false);
  return (
    <TextField
      autoFocus
      fullWidth
      variant="standard"
      type={visible ? 'text' : 'password'}
      value={text}
      onChange={(e) => {
        setText(e.target.value);
        onChange(e.target.value);
      }}
      slotProps={{
        htmlInput: { 'data-testid': 'shared-password', autoComplete: 'new-password' },
        input: {
          endAdornment: (
            <IconButton aria-label={translate(visible ? 'Hide password' : 'Show password')} onClick={() => setVisible((v) => !v)}>
              {visible ? <VisibilityIcon /> : <VisibilityOffIcon />}
            </IconButton>
          ),
        },
      }}
    />
  );
}

/** A shared password for a peer of a shared book; Remove (the empty text) when it has one. */
export function setSharedAbPasswordDialog({ hasPassword, personal }: { hasPassword: boolean; personal: boolean }, submit: (password: string) => Submitted): void {
  let text = '';
  const busy = { on: false };
  globalFFI()
    .dialogManager.show((setState, close) => {
      const change = (password: string) => void waitThenClose(setState, close, busy, () => submit(password))();
      const ok = text === '' ? undefined : () => change(text);
      const actions = [dialogButton('Cancel', () => close(), { isOutline: true, icon: <CloseIcon /> })];
      if (hasPassword) actions.push(dialogButton('Remove', () => change(''), { icon: <DeleteIcon /> }));
      actions.push(dialogButton('OK', ok, { icon: <CheckIcon /> }));
      return (
        <CustomAlertDialog
          title={iconTitle(<KeyIcon sx={{ color: cssColor(kAccent) }} />, translate(hasPassword ? 'Change Password' : 'Set shared password'))}
          content={
            <Box sx={{ width: contentWidth }}>
              <SharedPasswordField onChange={(t) => setState(() => (text = t))} />
              {!personal && (
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
                  <InfoIcon sx={{ color: cssColor(0xffffc107) }} />
                  <Typography sx={{ fontSize: 12 }}>{translate('share_warning_tip')}</Typography>
                </Box>
              )}
              {progress(busy.on)}
            </Box>
          }
          actions={actions}
          onSubmit={ok}
          onCancel={() => close()}
        />
      );
    })
    .catch(notShown('shared password dialog'));
}

// ---------------------------------------------------------------- delete

/** Asks before a deletion; `submit` is waited for, then the dialog closes. */
export function deleteConfirmDialog(submit: () => Submitted, title: string): void {
  const busy = { on: false };
  globalFFI()
    .dialogManager.show((setState, close) => (
      <CustomAlertDialog
        title={iconTitle(<DeleteIcon sx={{ color: 'error.main' }} />, title)}
        content={null}
        {...okCancel(close, waitThenClose(setState, close, busy, submit))}
      />
    ))
    .catch(notShown('delete confirm dialog'));
}

// ---------------------------------------------------------------- information

/** A text with only OK, such as the books that hold a peer. */
function infoDialog(title: string, text: string): void {
  globalFFI()
    .dialogManager.show((_setState, close) => (
      <CustomAlertDialog
        title={title}
        content={<Typography sx={{ textAlign: 'start' }}>{text}</Typography>}
        actions={[dialogButton('OK', () => close(), { icon: <DoneIcon /> })]}
        onSubmit={() => close()}
        onCancel={() => close()}
        contentConstraints={{ maxWidth: 500 }}
      />
    ))
    .catch(notShown('exist in dialog'));
}
