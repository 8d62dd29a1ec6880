// The dialogs the peer menus and the multi-selection open on address books and
// peers: add to a book, edit tags, edit a note, the shared password, and the
// delete confirmation. Each returns once shown; results go to its callbacks.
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
import { useState, type ReactNode } from 'react';
import { showToast, translate } from '../../services/common';
import { abPeerServices } from '../../models/ab_peer_services';
import { globalFFI } from '../../services/global_ffi_lookup';
import type { Peer } from '../../models/peer_model';
import { PeerTabIndex } from '../../models/peer_tab_model';
import { debugPrint, errorText } from '../../platform/log';
import { waitFor } from '../../services/waited_action';
import { signal } from '../../utils/observable';
import { cssColor, type Argb } from '../../services/color';
import { notShown } from '../../services/dialog_manager';
import { redToast } from '../../services/toast';
import { AddressBookTag } from './address_book_tag';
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

// ---------------------------------------------------------------- add peers to a book

/** Adds the peers, without their password or hash; true when the book took them. */
async function addPeersTo(peers: readonly Peer[], book: string): Promise<boolean> {
  const maps = peers.map((p) => {
    const m = p.toJson();
    delete m['password'];
    delete m['hash'];
    return m;
  });
  let err: string | undefined;
  try {
    err = await abPeerServices.addPeersTo(maps, book);
  } catch (e) {
    err = errorText(e);
  }
  if (err === undefined || err === null) {
    showToast(translate('Successful'));
    return true;
  }
  redToast(err);
  return false;
}

export function addPeersToAbDialog(peers: readonly Peer[]): void {
  const current = abPeerServices.current();
  if (abPeerServices.bookCount() === 1 && current.isPersonal) {
    void addPeersTo(peers, current.name);
    return;
  }
  let choices = abPeerServices.addressBooksCanWrite();
  if (globalFFI().peerTabModel.currentTab === PeerTabIndex.ab) choices = choices.filter((n) => n !== current.name);
  if (choices.length === 0) {
    debugPrint('no address book to add peers to, should not happen');
    return;
  }
  let selected = choices.includes(current.name) ? current.name : choices[0]!;
  let text = abPeerServices.translatedName(selected);
  let busy = false;
  globalFFI()
    .dialogManager.show((setState, close) => {
      const submit = async () => {
        if (busy) return;
        if (text !== abPeerServices.translatedName(selected)) {
          redToast(`${translate('illegal address book name')}: ${text}`);
          return;
        }
        setState(() => (busy = true));
        const ok = await addPeersTo(peers, selected);
        if (ok) close();
        setState(() => (busy = false));
      };
      return (
        <CustomAlertDialog
          title={iconTitle(<ContactsIcon sx={{ color: cssColor(kAccent) }} />, translate('Add to address book'))}
          content={
            <Box sx={{ width: contentWidth }}>
              <Autocomplete
                options={choices}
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
          {...okCancel(close, submit)}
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

// ---------------------------------------------------------------- tags

export function editAbTagDialog(initial: readonly string[], onSubmit: (tags: string[]) => Promise<void>): void {
  const selection = signal<readonly string[]>([...initial]);
  const tags = abPeerServices.currentAbTags();
  let busy = false;
  globalFFI()
    .dialogManager.show((setState, close) => {
      const submit = async () => {
        if (busy) return;
        setState(() => (busy = true));
        // The book reports its own refusals; a call that fails outright says so in the account's red toast.
        await waitFor('edit tag', () => onSubmit([...selection.value]), { report: redToast });
        close();
      };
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
              {progress(busy)}
            </Box>
          }
          {...okCancel(close, submit)}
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

export function editAbPeerNoteDialog(id: string): void {
  let note = abPeerServices.getPeerNote(id);
  const initial = note;
  let busy = false;
  globalFFI()
    .dialogManager.show((setState, close) => {
      const submit = async () => {
        if (busy) return;
        setState(() => (busy = true));
        await waitFor('change note', () => abPeerServices.changeNote(id, note), { report: redToast });
        close();
      };
      return (
        <CustomAlertDialog
          title={translate('Edit note')}
          content={
            <Box sx={{ width: contentWidth }}>
              <NoteField initial={initial} onChange={(t) => (note = t)} />
              {progress(busy)}
            </Box>
          }
          {...okCancel(close, submit)}
        />
      );
    })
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

export function setSharedAbPasswordDialog(abName: string, peer: Peer): void {
  const hasPassword = peer.password !== '';
  const personal = abPeerServices.current().isPersonal;
  let text = '';
  let busy = false;
  globalFFI()
    .dialogManager.show((setState, close) => {
      const change = async (password: string) => {
        if (busy) return;
        setState(() => (busy = true));
        const changed = await waitFor('change shared password', () => abPeerServices.changeSharedPassword(abName, peer.id, password), {
          report: redToast,
        });
        setState(() => (busy = false));
        if (changed.ok && changed.value) showToast(translate('Successful'));
        close();
      };
      const submit = text === '' ? undefined : () => void change(text);
      const actions = [dialogButton('Cancel', () => close(), { isOutline: true, icon: <CloseIcon /> })];
      if (hasPassword) actions.push(dialogButton('Remove', () => void change(''), { icon: <DeleteIcon /> }));
      actions.push(dialogButton('OK', submit, { icon: <CheckIcon /> }));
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
              {progress(busy)}
            </Box>
          }
          actions={actions}
          onSubmit={submit}
          onCancel={() => close()}
        />
      );
    })
    .catch(notShown('shared password dialog'));
}

// ---------------------------------------------------------------- delete

export function deleteConfirmDialog(onSubmit: () => Promise<void>, title: string): void {
  let busy = false;
  globalFFI()
    .dialogManager.show((_setState, close) => {
      const submit = async () => {
        if (busy) return;
        busy = true;
        await waitFor('delete', onSubmit);
        close();
      };
      return (
        <CustomAlertDialog
          title={iconTitle(<DeleteIcon sx={{ color: 'error.main' }} />, title)}
          content={null}
          {...okCancel(close, submit)}
        />
      );
    })
    .catch(notShown('delete confirm dialog'));
}
