// The search page's word and history, kept outside the view: a submit needs
// the word searched now and the history once its stored copy has been read,
// both at the moment it runs (view state is a render behind an async handler),
// and the list it stores must be the merged one. The page reads the session's
// snapshot through `useSyncExternalStore`.
import { ChangeNotifier } from '../core/changeNotifier';
import { clearSearchHistory, readSearchHistory, saveSearchHistory } from '../core/mainStore';

/** Where the history is kept (the main store; tests give their own). */
interface SearchHistoryStore {
  read(): Promise<unknown[]>;
  save(words: readonly string[]): Promise<void>;
  clear(): Promise<void>;
}

const mainStoreHistory: SearchHistoryStore = {
  read: () => readSearchHistory(),
  save: (words) => saveSearchHistory(words),
  clear: () => clearSearchHistory(),
};

/** What the page shows of the session; a new object on every change. */
interface SearchSessionSnapshot {
  /** Searched words, oldest first, each once. */
  readonly history: readonly string[];
  /** The last submitted word ("" before a search and after the box was emptied). */
  readonly currentWord: string;
  /** The result tabs replace the start view. */
  readonly showResults: boolean;
}

/** What a submit did: nothing (empty word), asked the shown word again, or searched a new word. */
type SubmitOutcome = 'empty' | 'again' | 'searched';

/** The history with a word added at its end, unless it is there already. */
export function withHistoryWord(history: readonly string[], word: string): string[] {
  return history.includes(word) ? [...history] : [...history, word];
}

export class SearchSession extends ChangeNotifier {
  private state: SearchSessionSnapshot = { history: [], currentWord: '', showResults: false };
  private historyRead: Promise<void> | undefined;
  /** The history was emptied while its stored copy was still being read. */
  private clearedBeforeRead = false;

  constructor(private readonly store: SearchHistoryStore = mainStoreHistory) {
    super();
  }

  /** The session as the page shows it (stable between changes). */
  readonly current = (): SearchSessionSnapshot => this.state;

  private update(next: Partial<SearchSessionSnapshot>): void {
    this.state = { ...this.state, ...next };
    this.notify();
  }

  /**
   * Reads the stored history once; words searched before the read ended stay
   * after the stored ones. Later calls wait for the same read.
   */
  loadHistory(): Promise<void> {
    this.historyRead ??= this.store
      .read()
      .catch((): unknown[] => [])
      .then((stored) => {
        const words = this.clearedBeforeRead ? [] : stored.filter((w): w is string => typeof w === 'string');
        this.update({ history: this.state.history.reduce((list, w) => withHistoryWord(list, w), words) });
      });
    return this.historyRead;
  }

  /**
   * Searches `word`: an empty word does nothing; the word shown now is asked
   * again by the caller; a new word becomes the current one, joins the
   * history (stored, after the stored history has been read) and shows the
   * result tabs.
   */
  async submit(word: string): Promise<SubmitOutcome> {
    if (word === '') return 'empty';
    if (word === this.state.currentWord) return 'again';
    this.update({ currentWord: word });
    await this.loadHistory();
    if (!this.state.history.includes(word)) {
      const next = withHistoryWord(this.state.history, word);
      this.update({ history: next });
      await this.store.save(next).catch(() => undefined);
    }
    this.update({ showResults: true });
    return 'searched';
  }

  /** The box was emptied: the start view again, and the next submit searches whatever word it gets. */
  clearWord(): void {
    if (this.state.currentWord === '' && !this.state.showResults) return;
    this.update({ currentWord: '', showResults: false });
  }

  /** Removes one word from the history and stores the list. */
  removeWord(word: string): void {
    const next = this.state.history.filter((w) => w !== word);
    this.update({ history: next });
    void this.store.save(next).catch(() => undefined);
  }

  /** Empties the history and removes its stored key. */
  clearHistory(): void {
    this.clearedBeforeRead = true;
    this.update({ history: [] });
    void this.store.clear().catch(() => undefined);
  }
}
