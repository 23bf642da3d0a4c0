// The talk record: heading data, body blocks (paragraphs, headings, images) and footnotes, immutable,
// with the `images` view and the JSON form (`toJson`, and `fromJson` to rebuild a talk that crossed
// the worker boundary as JSON).
//
// Note numbers: a footnote marker may be any integer up to 2^63-1, beyond what a JS number holds
// exactly. `TalkNote.number` is a `number` up to Number.MAX_SAFE_INTEGER and a `bigint` above it
// (`noteNumber` gives that form), and `toJson` keeps it so. JSON.stringify refuses bigints, so write
// a talk's JSON text with `talkJsonText`, which writes every integer with its exact digits.
import { parseUri, type Uri } from '../net/uri.ts';

export type NoteNumber = number | bigint;

/** A JSON value as `toJson` gives it; integers beyond Number.MAX_SAFE_INTEGER are bigints. */
export type JsonValue = null | boolean | number | bigint | string | readonly JsonValue[] | { readonly [key: string]: JsonValue };
export type JsonObject = { readonly [key: string]: JsonValue };

/** The canonical form of a note number: a number when it is safe, else a bigint. */
export function noteNumber(value: number | bigint): NoteNumber {
  if (typeof value === 'number') return value;
  return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : value;
}

export class TalkParagraph {
  readonly kind = 'paragraph';
  readonly number: number;
  readonly text: string;
  readonly sourceId?: string;

  constructor(fields: { number: number; text: string; sourceId?: string }) {
    this.number = fields.number;
    this.text = fields.text;
    this.sourceId = fields.sourceId;
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return { type: 'paragraph', number: this.number, text: this.text, sourceId: this.sourceId ?? null };
  }
}

export class TalkHeading {
  readonly kind = 'heading';
  readonly text: string;
  readonly sourceId?: string;

  constructor(fields: { text: string; sourceId?: string }) {
    this.text = fields.text;
    this.sourceId = fields.sourceId;
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return { type: 'heading', text: this.text, sourceId: this.sourceId ?? null };
  }
}

export class TalkImage {
  readonly kind = 'image';
  /** Absent for a picture the page names no source for: only its caption is known. */
  readonly url?: string;
  readonly alt?: string;
  readonly afterParagraph: number;
  readonly sourceId?: string;

  constructor(fields: { url?: string; alt?: string; afterParagraph: number; sourceId?: string }) {
    this.url = fields.url;
    this.alt = fields.alt;
    this.afterParagraph = fields.afterParagraph;
    this.sourceId = fields.sourceId;
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return {
      type: 'image',
      url: this.url ?? null,
      alt: this.alt ?? null,
      afterParagraph: this.afterParagraph,
      sourceId: this.sourceId ?? null,
    };
  }
}

/** A body block; the set of kinds is closed, told apart by `kind`. */
export type TalkBlock = TalkParagraph | TalkHeading | TalkImage;

export class TalkNote {
  readonly number: NoteNumber;
  readonly text: string;

  constructor(fields: { number: number | bigint; text: string }) {
    this.number = noteNumber(fields.number);
    this.text = fields.text;
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return { number: this.number, text: this.text };
  }
}

export interface ConferenceTalkFields {
  sourceUrl: Uri;
  title: string;
  speaker: string;
  speakerRole?: string;
  conference?: string;
  session?: string;
  summary?: string;
  blocks: readonly TalkBlock[];
  notes: readonly TalkNote[];
  /** The page's language: its html element's `lang`, else its address's `lang=` code ("ja", "zh-Hant", "zho"). */
  language?: string;
}

export class ConferenceTalk {
  readonly sourceUrl: Uri;
  readonly title: string;
  readonly speaker: string;
  readonly speakerRole?: string;
  readonly conference?: string;
  readonly session?: string;
  readonly summary?: string;
  readonly blocks: readonly TalkBlock[];
  readonly notes: readonly TalkNote[];
  readonly language?: string;

  constructor(fields: ConferenceTalkFields) {
    this.sourceUrl = fields.sourceUrl;
    this.title = fields.title;
    this.speaker = fields.speaker;
    this.speakerRole = fields.speakerRole;
    this.conference = fields.conference;
    this.session = fields.session;
    this.summary = fields.summary;
    this.blocks = Object.freeze([...fields.blocks]);
    this.notes = Object.freeze([...fields.notes]);
    this.language = fields.language;
    Object.freeze(this);
  }

  /** A new list of the image blocks, in block order. */
  get images(): TalkImage[] {
    return this.blocks.filter((block): block is TalkImage => block.kind === 'image');
  }

  toJson(): JsonObject {
    return {
      sourceUrl: this.sourceUrl.toString(),
      title: this.title,
      speaker: this.speaker,
      speakerRole: this.speakerRole ?? null,
      conference: this.conference ?? null,
      session: this.session ?? null,
      summary: this.summary ?? null,
      blocks: this.blocks.map((block) => block.toJson()),
      notes: this.notes.map((note) => note.toJson()),
      language: this.language ?? null,
    };
  }

  /** The talk whose `toJson` gave `json`; throws a TypeError naming the first field that is not as `toJson` writes it. */
  static fromJson(json: unknown): ConferenceTalk {
    const talk = object(json, 'talk');
    return new ConferenceTalk({
      sourceUrl: parseUri(text(talk.sourceUrl, 'sourceUrl')),
      title: text(talk.title, 'title'),
      speaker: text(talk.speaker, 'speaker'),
      speakerRole: optional(talk.speakerRole, 'speakerRole'),
      conference: optional(talk.conference, 'conference'),
      session: optional(talk.session, 'session'),
      summary: optional(talk.summary, 'summary'),
      blocks: list(talk.blocks, 'blocks').map((value, i) => blockFromJson(object(value, `blocks[${i}]`), `blocks[${i}]`)),
      notes: list(talk.notes, 'notes').map((value, i) => {
        const note = object(value, `notes[${i}]`);
        return new TalkNote({ number: integer(note.number, `notes[${i}].number`), text: text(note.text, `notes[${i}].text`) });
      }),
      language: optional(talk.language, 'language'),
    });
  }
}

function blockFromJson(block: Record<string, unknown>, where: string): TalkBlock {
  const sourceId = optional(block.sourceId, `${where}.sourceId`);
  switch (block.type) {
    case 'paragraph':
      return new TalkParagraph({ number: safeInteger(block.number, `${where}.number`), text: text(block.text, `${where}.text`), sourceId });
    case 'heading':
      return new TalkHeading({ text: text(block.text, `${where}.text`), sourceId });
    case 'image':
      return new TalkImage({
        url: optional(block.url, `${where}.url`),
        alt: optional(block.alt, `${where}.alt`),
        afterParagraph: safeInteger(block.afterParagraph, `${where}.afterParagraph`),
        sourceId,
      });
    default:
      throw badJson(`${where}.type`);
  }
}

function badJson(where: string): TypeError {
  return new TypeError(`Not a talk in its JSON form: ${where} is missing or of the wrong type.`);
}

function object(value: unknown, where: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw badJson(where);
  return value as Record<string, unknown>;
}

function list(value: unknown, where: string): readonly unknown[] {
  if (!Array.isArray(value)) throw badJson(where);
  return value;
}

function text(value: unknown, where: string): string {
  if (typeof value !== 'string') throw badJson(where);
  return value;
}

function optional(value: unknown, where: string): string | undefined {
  return value === null || value === undefined ? undefined : text(value, where);
}

function safeInteger(value: unknown, where: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw badJson(where);
  return value;
}

function integer(value: unknown, where: string): number | bigint {
  if (typeof value === 'bigint') return value;
  return safeInteger(value, where);
}

/** The JSON text of the talk's JSON form, keys in their order, integers exact (bigints included). */
export function talkJsonText(talk: ConferenceTalk): string {
  return jsonText(talk.toJson());
}

/** Writes a JSON value compactly; bigints as their decimal digits. The talk's form is three levels deep. */
export function jsonText(value: JsonValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'bigint':
      return value.toString();
    case 'number':
    case 'boolean':
    case 'string':
      return JSON.stringify(value);
  }
  if (Array.isArray(value)) return `[${value.map(jsonText).join(',')}]`;
  const entries = Object.entries(value as JsonObject).map(([key, item]) => `${JSON.stringify(key)}:${jsonText(item)}`);
  return `{${entries.join(',')}}`;
}
