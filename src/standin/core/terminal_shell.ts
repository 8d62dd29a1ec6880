// A small line shell of a demo peer's terminal: it echoes what is typed, ends
// a line on "\r" and knows a handful of commands over the peer's file tree.
import type { FileTree } from './files_tree';

export interface ShellOutput {
  /** Text the terminal writes. */
  write(text: string): void;
  /** The shell ended with this exit code. */
  exit(code: number): void;
}

/**
 * Keeps one terminal's state between calls of input: the typed line, the current folder and two
 * flags for sequences that may be split across calls. input edits and echoes the line, hands it to
 * run at a line end, then prints the next prompt.
 */
export class TerminalShell {
  private line = '';
  private cwd: string;
  private escape = false;
  /**
   * Makes "\r\n" count as one line end, even when the two characters arrive in separate calls;
   * otherwise the "\n" would run a second, empty line.
   */
  private lastWasCr = false;
  rows: number;
  cols: number;

  constructor(
    private readonly tree: FileTree,
    private readonly user: string,
    private readonly host: string,
    private readonly out: ShellOutput,
    rows: number,
    cols: number,
    /** Runs as the peer's administrator: its prompt and user say so. */
    private readonly admin = false,
  ) {
    this.cwd = tree.home;
    this.rows = rows;
    this.cols = cols;
  }

  private get windows(): boolean {
    return this.tree.style === 'windows';
  }

  private prompt(): string {
    if (this.windows) return `${this.admin ? 'Administrator: ' : ''}${this.cwd}>`;
    // The slash in the test keeps a sibling folder out: with home /home/demo, /home/demo/docs
    // shows as ~/docs, but /home/demo2 stays whole.
    const shown = this.cwd === this.tree.home ? '~' : this.cwd.startsWith(`${this.tree.home}/`) ? `~${this.cwd.slice(this.tree.home.length)}` : this.cwd;
    return `${this.user}@${this.host}:${shown}${this.admin ? '#' : '$'} `;
  }

  start(): void {
    this.out.write(`Welcome to ${this.host} — demo shell. Type "help" for the commands.\r\n${this.prompt()}`);
  }

  resize(rows: number, cols: number): void {
    this.rows = rows;
    this.cols = cols;
  }

  input(data: string): void {
    for (const ch of data) {
      if (this.escape) {
        // An escape sequence (arrow keys and the like) ends with a letter or "~".
        if (/[A-Za-z~]/.test(ch)) this.escape = false;
        continue;
      }
      const cr = this.lastWasCr;
      this.lastWasCr = ch === '\r';
      if (ch === '\r' || (ch === '\n' && !cr)) {
        this.out.write('\r\n');
        const line = this.line;
        this.line = '';
        // After exit the rest of this input is dropped and no further prompt is written.
        if (!this.run(line.trim())) return;
        this.out.write(this.prompt());
      } else if (ch === '\n') {
        continue;
      } else if (ch === '\x7f' || ch === '\b') {
        // With nothing typed, backspace does nothing, so it cannot eat into the prompt. Otherwise
        // the echo steps back, blanks the character and steps back again.
        if (this.line.length > 0) {
          this.line = this.line.slice(0, -1);
          this.out.write('\b \b');
        }
      } else if (ch === '\x03') {
        // Only the typed line is dropped: commands finish inside run, so none is left to interrupt
        // here.
        this.line = '';
        this.out.write(`^C\r\n${this.prompt()}`);
      } else if (ch === '\x1b') {
        this.escape = true;
      } else if (ch >= ' ') {
        this.line += ch;
        this.out.write(ch);
      }
    }
  }

  /** Runs one command line; false when the shell ended. */
  private run(line: string): boolean {
    const [cmd = '', ...args] = line.split(/\s+/).filter(Boolean);
    // A terminal needs "\r" to return to the first column, so "\n" becomes "\r\n". Empty text
    // writes nothing, so listing an empty folder leaves no blank line.
    const say = (text: string) => this.out.write(text === '' ? '' : `${text.replace(/\n/g, '\r\n')}\r\n`);
    switch (cmd) {
      case '':
        return true;
      case 'echo':
        say(args.join(' '));
        return true;
      case 'ls':
      case 'dir': {
        const all = args.includes('-a');
        const target = args.find((a) => !a.startsWith('-'));
        const listing = this.tree.listing(target ? this.resolve(target) : this.cwd, all);
        if (!listing) say(`${cmd}: cannot access '${target ?? ''}': No such file or directory`);
        else say(listing.entries.map((e) => (e.entry_type === 4 ? e.name : `${e.name}${this.tree.sep}`)).join('  '));
        return true;
      }
      case 'cd': {
        const path = this.resolve(args[0] ?? this.tree.home);
        // The current folder changes only once the lookup finds a directory; a file gets the same
        // message as a missing path.
        if (this.tree.lookup(path)?.kind !== 'dir') say(`cd: ${args[0] ?? ''}: No such file or directory`);
        else this.cwd = path;
        return true;
      }
      case 'pwd':
        say(this.cwd);
        return true;
      case 'whoami':
        say(this.user);
        return true;
      case 'hostname':
        say(this.host);
        return true;
      case 'stty':
        say(args[0] === 'size' ? `${this.rows} ${this.cols}` : 'stty: only "stty size" is known here');
        return true;
      case 'clear':
      case 'cls':
        this.out.write('\x1b[2J\x1b[H');
        return true;
      case 'help':
        say('Commands: echo, ls [-a] [path], cd [path], pwd, whoami, hostname, stty size, clear, exit [code]');
        return true;
      case 'exit': {
        // No argument gives 0, "exit 3" gives 3, and text that is no number parses to NaN and ends
        // as 0.
        const code = Number.parseInt(args[0] ?? '0', 10);
        say('logout');
        this.out.exit(Number.isFinite(code) ? code : 0);
        return false;
      }
      default:
        say(`${cmd}: command not found`);
        return true;
    }
  }

  /** The absolute path of a typed one, with "." and ".." resolved against the current folder. */
  private resolve(arg: string): string {
    if (arg === '~') return this.tree.home;
    let parts: string[];
    let rest = arg;
    // c:\Users starts from ["C:"] with \Users left to split; the empty piece before the backslash
    // is skipped below.
    if (this.windows && /^[A-Za-z]:/.test(arg)) {
      parts = [`${arg[0]!.toUpperCase()}:`];
      rest = arg.slice(2);
    } else if (/^[\\/]/.test(arg)) {
      parts = this.windows ? (this.tree.parts(this.cwd) ?? []).slice(0, 1) : [];
    } else {
      parts = this.tree.parts(this.cwd) ?? [];
    }
    // How many leading parts ".." may not remove: the drive on Windows, none elsewhere.
    // C:\Users\..\.. thus goes from ["C:", "Users"] to ["C:"] and stays there.
    const floor = this.windows ? 1 : 0;
    for (const c of rest.split(/[\\/]/)) {
      if (c === '' || c === '.') continue;
      if (c !== '..') parts.push(c);
      else if (parts.length > floor) parts.pop();
    }
    // Nothing here checks that the path exists; ls and cd test the result themselves.
    return this.tree.pathOf(parts);
  }
}
