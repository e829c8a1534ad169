// What `npm run dev` puts on the terminal: the dev stack's lines with its SMS codes set off, and
// of the web dev server's output only what is news to someone using the app in a browser (errors,
// warnings, anything unknown), not its start-up chatter, its bundling reports or, unless asked for,
// the browser's console that it relays.

// Colour and style sequences (SGR), cursor moves and line erases.
const ANSI = /\x1b\[[0-9;?]*[ -/]*[@-~]/g;

export function plain(line: string): string {
  return line.replace(ANSI, '').trimEnd();
}

/** Cuts a stream's chunks into whole lines; `end` hands on a last line without its newline. */
export function lineSplitter(onLine: (line: string) => void): {
  push(chunk: string): void;
  end(): void;
} {
  let rest = '';
  return {
    push(chunk) {
      const parts = (rest + chunk).split('\n');
      rest = parts.pop()!;
      for (const p of parts) onLine(p.endsWith('\r') ? p.slice(0, -1) : p);
    },
    end() {
      if (rest !== '') onLine(rest);
      rest = '';
    },
  };
}

/** A console message the browser page logged, as the web dev server relays it. */
const CONSOLE = /^(?:Web|Android|iOS)\s+(?:LOG|INFO|WARN|ERROR|DEBUG|TRACE|GROUP\w*)\b/;

/**
 * A line that begins an entry of the dev server's own: a relayed message goes on, over as many
 * lines as it has, until one of these.
 */
const ENTRY = [
  /^(?:Web|Android|iOS|λ)\s/,
  /^\s*(?:LOG|INFO|WARN|ERROR)\s/,
  /^›/,
  /^(?:Starting|Waiting on|Logs for your project)/,
];

/** Lines that tell a user of the web app nothing, or offer what cannot work here. */
const NOISE = [
  /^Starting project at /,
  /^Expo Autolinking /,
  /^Starting Metro Bundler/,
  /^Waiting on https?:\/\//,
  /^Logs for your project will appear below/,
  /^Using a non-interactive terminal/,
  // Successful bundling and its progress bar; a failure is reported.
  /^(?:Web|Android|iOS) Bundled \d/,
  /^(?:Web|Android|iOS) .*[░▓]/,
  // The debugger is for an app on a device; nothing here can open it.
  /Failed to download the latest version of React Native DevTools/,
  // The phone-side offers of a terminal session: the QR code, Expo Go, the key commands.
  /^[█▀▄ ]+$/,
  /Expo Go/,
  /^› (?:Scan the QR code|Metro:|Web:|Using |Press |shift\+)/,
  /^https:\/\/expo\.fyi\/start/,
];

/** Console messages that only the browser can act on: React's offer of its DevTools extension. */
const CONSOLE_NOISE = [/^(?:Web|Android|iOS)\s+\w+\s+(?:%c)?Download the React DevTools\b/];

/**
 * A CSS argument of a `%c` directive, last on the line the relay joined with spaces: declarations
 * of the properties a console styles with, so that text such as "Error: …" is never taken for one.
 */
const PROPERTY =
  '(?:background|border|box|color|cursor|display|font|line-height|margin|outline|padding|text|white-space|word)(?:-[a-z]+)*';
const STYLE_ARGUMENT = new RegExp(
  `\\s+${PROPERTY}\\s*:[^;:]+(?:;\\s*${PROPERTY}\\s*:[^;:]+)*;?\\s*$`,
  'i',
);

/**
 * A relayed console line without the browser's styling: the relay prints `%c` directives and
 * their CSS arguments as they came (`%cHello color: red`), so both go, and the text stays. An
 * argument that is not a CSS declaration (an empty one, text) ends the stripping.
 */
export function unstyled(line: string): string {
  const directives = line.split('%c').length - 1;
  let text = line.replaceAll('%c', '');
  for (let i = 0; i < directives; i++) {
    const next = text.replace(STYLE_ARGUMENT, '');
    if (next === text) break;
    text = next;
  }
  return directives > 0 ? text.trimEnd() : text;
}

/**
 * Decides, line by line, what of the web dev server's output reaches the terminal: the line to
 * show (a console line without its styling), or undefined.
 */
export function webServerFilter({
  browserConsole,
}: {
  browserConsole: boolean;
}): (line: string) => string | undefined {
  let inConsole = false;
  let dropped = false;
  const relayed = (line: string) => (browserConsole && !dropped ? unstyled(line) : undefined);
  return (line) => {
    const p = plain(line);
    if (CONSOLE.test(p)) {
      inConsole = true;
      dropped = CONSOLE_NOISE.some((r) => r.test(p));
      return relayed(line);
    }
    if (inConsole && !ENTRY.some((r) => r.test(p))) return relayed(line);
    inConsole = false;
    return p.trim() !== '' && !NOISE.some((r) => r.test(p)) ? line : undefined;
  };
}

const PURPOSES: Record<string, string> = {
  register: 'registration',
  login: 'sign-in',
  paypwd: 'payment password',
};

/**
 * The stack's line for an SMS code it sent ("[sms] <mobile> <purpose> code <code>") or refused to
 * send ("[sms] <mobile> <purpose> refused: <the limit that refused it>"), set off so that it
 * stands out among the rest; undefined for any other line.
 */
export function smsLine(line: string, colour: boolean): string | undefined {
  const p = plain(line);
  const sent = /^\[sms\] (\d+) (\w+) code (\d+)$/.exec(p);
  const refused = /^\[sms\] (\d+) (\w+) refused: (.+)$/.exec(p);
  const m = sent ?? refused;
  if (!m) return undefined;
  const [, mobile, purpose, detail] = m;
  const what = sent ? `SMS code ${detail}` : 'SMS code refused';
  const shown = colour ? `\x1b[1;33m${what}\x1b[0m` : what;
  const said = `  ${shown} to ${mobile} (${PURPOSES[purpose!] ?? purpose})`;
  return sent ? said : `${said}: ${detail}`;
}
