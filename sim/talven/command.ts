// The config-port grammar as the devices' firmware reads and writes it:
// `TALVEN <VERB> [NOUN…] [KEY=VALUE…]`, keywords in any case, values as sent.

export const PREFIX = 'TALVEN';

export interface TalvenCommand {
  /** The words after the prefix, upper-cased, fields left out (`['SET', 'CFG']`). */
  words: string[];
  /** Fields by upper-cased key, values as sent (quotes removed). */
  fields: Map<string, string>;
  /** Keys in the order they stood. */
  keys: string[];
  /**
   * What the command is called in acknowledgements and refusals: its words, and
   * for a bare verb with fields the first key too (`SET BAUD`, `CDC WAVE`).
   */
  name: string;
}

const TOKEN = /[^\s"=]+="[^"]*"|[^\s"]+|"[^"]*"|"/g;

export function parseTalvenCommand(line: string): TalvenCommand | null {
  const tokens: string[] = line.trim().match(TOKEN) ?? [];
  if (tokens.length === 0 || tokens[0].toUpperCase() !== PREFIX) return null;
  const words: string[] = [];
  const fields = new Map<string, string>();
  const keys: string[] = [];
  for (const token of tokens.slice(1)) {
    const eq = token.indexOf('=');
    if (eq > 0) {
      const key = token.slice(0, eq).toUpperCase();
      let value = token.slice(eq + 1);
      if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
      if (!fields.has(key)) {
        fields.set(key, value);
        keys.push(key);
      }
    } else {
      words.push(token.toUpperCase());
    }
  }
  const name = words.length === 1 && keys.length > 0 ? `${words[0]} ${keys[0]}` : words.join(' ');
  return { words, fields, keys, name };
}

/** One `KEY=value` field of a reply; a value with blanks or quotes-worthy text is quoted. */
export function field(key: string, value: string | number): string {
  const text = String(value);
  return /[\s"]/.test(text) ? `${key}="${text.replace(/"/g, "'")}"` : `${key}=${text}`;
}

export function replyLine(...parts: string[]): string {
  return [PREFIX, ...parts.filter((p) => p !== '')].join(' ');
}

export const okLine = (name: string): string => replyLine('OK', name);

export function errLine(name: string, reason?: string): string {
  return reason ? replyLine('ERR', name, field('MSG', reason)) : replyLine('ERR', name);
}
