// The note's text field: a CodeMirror editor with Markdown support, its own undo history and search
// within the note, living in a shadow root of its host element. The chrome page runs under a policy that
// allows only its own stylesheets; the editor's styles are constructed sheets adopted by that shadow root
// (the way CodeMirror styles an editor mounted in one), which the policy does not govern, so the policy
// stays as strict as it is. Lines keep the break the note came with, so a save writes back what it read.
import { defaultKeymap, history, historyKeymap, isolateHistory, redo, redoDepth, undo, undoDepth } from '@codemirror/commands';
import { markdown } from '@codemirror/lang-markdown';
import { HighlightStyle, syntaxHighlighting } from '@codemirror/language';
import { highlightSelectionMatches, openSearchPanel, search, searchKeymap } from '@codemirror/search';
import { Compartment, EditorSelection, EditorState, type Text } from '@codemirror/state';
import { drawSelection, EditorView, highlightSpecialChars, keymap } from '@codemirror/view';
import { tags } from '@lezer/highlight';
import { NOTE_LIMIT } from '../../shared/notes';
import { formatSelection, lineBreakOf, type Format } from './format';

export interface NoteFieldEvents {
  /** Something the buttons show changed: the draft state, or what undo and redo can do. */
  changed(): void;
  /** An edit was refused because the note would grow past the limit. */
  tooLong(): void;
  /** The user asked to save with the keyboard. */
  save(): void;
}

/** The Markdown support every field shares. */
const markdownSupport = markdown();
/**
 * A note longer than this shows its text first and gets its Markdown support a frame later: parsing a
 * long note would otherwise hold the first paint of its text back.
 */
const PARSE_AFTER_PAINT = 100_000;

const highlight = HighlightStyle.define([
  { tag: tags.heading, fontWeight: '700', textDecoration: 'underline', textDecorationColor: 'var(--accent)' },
  { tag: tags.strong, fontWeight: '700' },
  { tag: tags.emphasis, fontStyle: 'italic' },
  { tag: tags.strikethrough, textDecoration: 'line-through' },
  { tag: [tags.link, tags.url], color: 'var(--link)', textDecoration: 'underline' },
  { tag: [tags.monospace, tags.processingInstruction], color: 'var(--link)' },
  { tag: [tags.quote, tags.contentSeparator, tags.meta], color: 'var(--muted)' },
]);

const theme = EditorView.theme({
  '&': { color: 'var(--text)', backgroundColor: 'var(--canvas, var(--bg))', border: '1px solid var(--line)', borderRadius: '6px', fontSize: '13px', minHeight: '18rem', maxHeight: '70vh' },
  '&.cm-focused': { outline: '2px solid var(--accent)', outlineOffset: '-2px' },
  '.cm-scroller': { fontFamily: 'var(--font)', lineHeight: '1.5', overflow: 'auto' },
  '.cm-content': { padding: '10px 0', caretColor: 'var(--accent)' },
  '.cm-line': { padding: '0 12px' },
  '.cm-cursor, .cm-dropCursor': { borderLeftColor: 'var(--accent)' },
  '&.cm-focused .cm-selectionBackground, .cm-selectionBackground, ::selection': { backgroundColor: 'var(--line)' },
  '.cm-selectionMatch': { backgroundColor: 'color-mix(in srgb, var(--accent) 22%, transparent)' },
  '.cm-searchMatch': { backgroundColor: 'color-mix(in srgb, var(--warning) 35%, transparent)', outline: '1px solid var(--warning)' },
  '.cm-searchMatch-selected': { backgroundColor: 'color-mix(in srgb, var(--accent) 45%, transparent)' },
  '.cm-panels': { backgroundColor: 'var(--surface)', color: 'var(--text)', borderColor: 'var(--line)' },
  '.cm-panels input, .cm-panels button': { font: 'inherit', color: 'var(--text)', backgroundColor: 'var(--bg)', backgroundImage: 'none', border: '1px solid var(--line)', borderRadius: '4px' },
  '.cm-panels button:hover': { backgroundColor: 'var(--line)' },
  '.cm-panel.cm-search [name=close]': { color: 'var(--muted)', backgroundColor: 'transparent', border: 'none' },
  '.cm-panels input:focus, .cm-panels button:focus': { outline: '2px solid var(--accent)', outlineOffset: '-2px' },
  '.cm-panel.cm-search label': { fontSize: '12px' },
  '.cm-readonly .cm-content': { color: 'var(--muted)' },
});

export class NoteField {
  readonly view: EditorView;
  readonly #readOnly = new Compartment();
  readonly #lineBreak = new Compartment();
  readonly #language = new Compartment();
  /** Counts the notes loaded, so a late step of an earlier load does nothing. */
  #loads = 0;
  #baseline: Text;
  #dirty = false;
  #undo = 0;
  #redo = 0;

  constructor(
    host: HTMLElement,
    private readonly events: NoteFieldEvents,
  ) {
    const root = host.shadowRoot ?? host.attachShadow({ mode: 'open' });
    this.view = new EditorView({ parent: root, root, state: this.state('', false) });
    this.#baseline = this.view.state.doc;
  }

  /** A new note text, as loaded or as saved: it becomes the baseline and the history starts afresh. */
  load(text: string, readOnly: boolean): void {
    const load = ++this.#loads;
    this.view.setState(this.state(text, readOnly));
    this.#baseline = this.view.state.doc;
    this.follow();
    if (text.length <= PARSE_AFTER_PAINT) return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (this.#loads === load) this.view.dispatch({ effects: this.#language.reconfigure(markdownSupport) });
      }, 0),
    );
  }

  /** The text that went to disk (taken as `snapshot` when the save began) is what the field compares with now. */
  saved(doc: Text): void {
    this.#baseline = doc;
    this.follow();
  }

  /** The text with the note's own line breaks, as it goes to disk. */
  text(): string {
    return this.view.state.sliceDoc();
  }

  /** The text as it is now, to compare with later. */
  snapshot(): Text {
    return this.view.state.doc;
  }

  get dirty(): boolean {
    return this.#dirty;
  }

  get canUndo(): boolean {
    return this.#undo > 0;
  }

  get canRedo(): boolean {
    return this.#redo > 0;
  }

  /** The line break the note uses, for text put into it. */
  get lineBreak(): string {
    return this.view.state.lineBreak;
  }

  setReadOnly(readOnly: boolean): void {
    if (this.view.state.readOnly === readOnly) return;
    this.view.dispatch({ effects: this.#readOnly.reconfigure(EditorState.readOnly.of(readOnly)) });
  }

  /** Replaces the selection as a formatting button says, selects the part it names and takes the focus. */
  format(format: Format): void {
    const { state } = this.view;
    if (state.readOnly) return;
    const range = state.selection.main;
    const edit = formatSelection(format, state.sliceDoc(range.from, range.to), state.lineBreak);
    this.view.dispatch({
      changes: { from: range.from, to: range.to, insert: edit.insert },
      selection: EditorSelection.single(range.from + edit.from, range.from + edit.to),
      userEvent: 'input.format',
      // One step of its own in the history: typing over the selection afterwards is another.
      annotations: isolateHistory.of('full'),
      scrollIntoView: true,
    });
    this.view.focus();
  }

  /** Puts the whole text in place of the current one, as one edit that undo takes back. */
  replaceAll(text: string): void {
    const { state } = this.view;
    if (state.readOnly) return;
    this.view.dispatch({ changes: { from: 0, to: state.doc.length, insert: text }, userEvent: 'input.paste', annotations: isolateHistory.of('full'), scrollIntoView: true });
  }

  undo(): void {
    undo(this.view);
    this.view.focus();
  }

  redo(): void {
    redo(this.view);
    this.view.focus();
  }

  openSearch(): void {
    openSearchPanel(this.view);
  }

  focus(): void {
    this.view.focus();
  }

  destroy(): void {
    this.view.destroy();
  }

  private state(text: string, readOnly: boolean): EditorState {
    return EditorState.create({
      doc: text,
      extensions: [
        this.#lineBreak.of(EditorState.lineSeparator.of(lineBreakOf(text))),
        this.#readOnly.of(EditorState.readOnly.of(readOnly)),
        history(),
        drawSelection(),
        highlightSpecialChars(),
        highlightSelectionMatches(),
        search({ top: true }),
        this.#language.of(text.length <= PARSE_AFTER_PAINT ? markdownSupport : []),
        syntaxHighlighting(highlight),
        EditorView.lineWrapping,
        // Tab leaves the field, so the page can be used with the keyboard alone.
        keymap.of([{ key: 'Mod-s', preventDefault: true, run: () => (this.events.save(), true) }, ...searchKeymap, ...historyKeymap, ...defaultKeymap]),
        // No spell checking, as nowhere else: a checker would fetch its dictionaries from outside.
        EditorView.contentAttributes.of({ 'aria-label': 'Markdown content', spellcheck: 'false' }),
        EditorState.transactionFilter.of((tr) => {
          if (!tr.docChanged || tr.newDoc.length <= NOTE_LIMIT) return tr;
          queueMicrotask(() => this.events.tooLong());
          return [];
        }),
        EditorView.updateListener.of((update) => {
          if (update.docChanged || update.transactions.length > 0) this.follow();
        }),
        theme,
      ],
    });
  }

  /** Tells the page when the draft state or the history's depth changed. */
  private follow(): void {
    const state = this.view.state;
    const dirty = !state.doc.eq(this.#baseline);
    const undoable = undoDepth(state);
    const redoable = redoDepth(state);
    if (dirty === this.#dirty && undoable === this.#undo && redoable === this.#redo) return;
    this.#dirty = dirty;
    this.#undo = undoable;
    this.#redo = redoable;
    this.events.changed();
  }
}
